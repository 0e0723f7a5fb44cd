// The ZXing reader that the web camera loads: served by the app itself from `public/`,
// never from a CDN, so scanning works without the internet. The file name carries the
// version, so that a browser never keeps an old file for a newer reader.

/** The path of the reader's WebAssembly file of a given zxing-wasm version. */
export function zxingWasmPath(version: string): string {
  return `/wasm/zxing_reader-${version}.wasm`;
}
