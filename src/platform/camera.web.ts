import { CameraView } from 'expo-camera';
import { createElement } from 'react';
import type { CameraProblem, ScannerCameraProps } from './camera';
import { CameraFeed } from './camera_feed';
import { zxingWasmPath } from './zxing_wasm';

// The polyfill that expo-camera loads for detection fetches its reader from a CDN by
// default; before the first camera starts, it is pointed at the app's own copy. Loaded
// the way expo-camera loads it, so that the polyfill stays out of the first page load.
let _reader: Promise<void> | null = null;

function _prepareReader(): Promise<void> {
  _reader ??= import('barcode-detector').then(({ prepareZXingModule, ZXING_WASM_VERSION }) => {
    const wasm = new URL(zxingWasmPath(ZXING_WASM_VERSION), globalThis.location.origin).href;
    prepareZXingModule({ overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm : prefix + file) } });
  });
  // A chunk that could not be fetched is tried again next time.
  _reader.catch(() => (_reader = null));
  return _reader;
}

// A browser without any camera would otherwise report it as a refused permission.
async function _precheck(): Promise<CameraProblem | null> {
  await _prepareReader();
  return (await CameraView.isAvailableAsync()) ? null : 'no-camera';
}

/** Web: the browser's camera, when it has one and the page may use it. */
export function ScannerCamera(props: ScannerCameraProps) {
  return createElement(CameraFeed, { ...props, precheck: _precheck });
}
