// Reading the one file that is uploaded (the profile photo). Android reads a local
// file; the web build gets a blob:, data: or http URL from the image picker.

/** The file's bytes; a file that cannot be read fails with the platform's own error. */
export declare function readFile(path: string): Promise<Uint8Array>;
