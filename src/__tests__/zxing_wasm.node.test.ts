// The web camera's ZXing reader is served from `public/`: the file there must be the very
// build that the installed polyfill expects, or scanning fails in the browser.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { zxingWasmPath } from '../platform/zxing_wasm';

test('public/ holds the reader of the installed polyfill under the path the web camera asks for', () => {
  const file = path.join(__dirname, '..', '..', 'public', zxingWasmPath(ZXING_WASM_VERSION));
  expect(fs.existsSync(file)).toBe(true);
  expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(ZXING_WASM_SHA256);
});
