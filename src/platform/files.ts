// Reading the one file that is uploaded (the profile photo). Android reads a local
// file; the web build gets a blob:, data: or http URL from the image picker.

/**
 * Adds `path`'s bytes to `form` as one file part. The file is read here, before any
 * request starts; a file that cannot be read fails with the platform's own error.
 */
export declare function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
  type: string,
): Promise<void>;
