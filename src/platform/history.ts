// The browser's address and history. Web: every page of the stack has an address (React
// Navigation's linking), so back, forward and reload follow the stack. Android: none; the stack
// is the app's alone. Metro and jest pick the .native or .web file.

/** Whether the pages have addresses. */
export declare const hasAddresses: boolean;

/** The address shown now ("/deliveries/41"); "/" where there are none. */
export declare function currentAddress(): string;

/** Whether the current history entry was made outside the page stack: an address opened from a link or typed. */
export declare function openedFromOutside(): boolean;

/** Shows `address` in the current history entry, leaving the history as it is. */
export declare function replaceAddress(address: string): void;

/** Back to the start address and the app's own title: a session that ends leaves no page behind. */
export declare function leaveAddress(): void;
