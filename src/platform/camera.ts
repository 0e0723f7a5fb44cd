// The camera barcode scanner: expo-camera's view on the back camera. Android reads codes
// with ML Kit; the web build with the ZXing WebAssembly of the
// barcode-detector polyfill, whose file the app serves itself. Metro and jest pick the
// .native or .web file (all .ts: Metro takes the first extension that has any match).
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Why the camera cannot show a picture. */
export type CameraProblem = 'no-camera' | 'denied' | 'failed';

export interface ScannerCameraProps {
  torch: boolean;
  /** The texts of the codes of one detection report, in the scanner's order; null for a code without text. */
  onCodes: (codes: readonly (string | null)[]) => void;
  /** The camera could not start; the view then shows nothing. */
  onProblem: (problem: CameraProblem) => void;
  style?: StyleProp<ViewStyle>;
}

/** The live picture, cropped to cover its box; the camera is released when the view goes. */
export declare function ScannerCamera(props: ScannerCameraProps): ReactElement | null;
