import { prepareZXingModule, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { CameraView } from 'expo-camera';
import type { CameraProblem, ScannerCameraProps } from './camera';
import { CameraFeed } from './camera_feed';
import { zxingWasmPath } from './zxing_wasm';

// The polyfill loads its reader on the first detection; from here on it comes from the
// app's own origin instead of the CDN the polyfill names by default.
prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? new URL(zxingWasmPath(ZXING_WASM_VERSION), globalThis.location.origin).href : prefix + file,
  },
});

// A browser without any camera would otherwise report it as a refused permission.
async function _hasCamera(): Promise<CameraProblem | null> {
  return (await CameraView.isAvailableAsync()) ? null : 'no-camera';
}

/** Web: the browser's camera, when it has one and the page may use it. */
export function ScannerCamera(props: ScannerCameraProps) {
  return <CameraFeed {...props} precheck={_hasCamera} />;
}
