// Handing a link to another app: the dialler, a bank's app, the browser. Android asks the system
// (external_link.native.ts); the web opens a new browsing context (external_link.web.ts).
// Metro and jest pick the .native or .web file.

/** Opens `url` outside the app; fails when nothing takes it (where the platform can tell). */
export declare function openExternal(url: string): Promise<void>;
