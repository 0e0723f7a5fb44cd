// The screen shown while the app starts. Android: the platform's splash screen (expo-splash-screen).
// Web: the brand screen that index.html paints before the app has run. Metro and jest pick the
// .native or .web file.

/** Keeps the splash screen up until `hideSplash`; call it while the app starts. */
export declare function holdSplash(): void;

/** Takes the splash screen away: the app's first screen is drawn. */
export declare function hideSplash(): void;
