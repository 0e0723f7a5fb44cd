// The key that dismisses what lies on top: Android's back button (dismiss_key.native.ts), and
// Escape on the web (dismiss_key.web.ts), where react-native-web's BackHandler hears nothing.
// Metro and jest pick the .native or .web file.

/**
 * Calls `handler` when the key is pressed, until the returned function is called. A handler
 * that returns true has used the key; the handler subscribed last is asked first (Android).
 */
export declare function onDismissKey(handler: () => boolean): () => void;
