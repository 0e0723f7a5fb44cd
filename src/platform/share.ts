// Texts shared into the app from other apps. Android: the system's share sheet, through
// expo-share-intent (plain text only). Web: the web app's share target, an address that the
// browser opens with what was shared in its query. Metro and jest pick the .native or .web file.

/**
 * Hands `receive` every text shared into the app from now on, the one that started it included:
 * the title and the text (and on the web the link) of one share, one to a line.
 */
export declare function receiveShares(receive: (text: string) => void): void;
