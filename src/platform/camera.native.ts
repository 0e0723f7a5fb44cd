import { createElement } from 'react';
import type { ScannerCameraProps } from './camera';
import { CameraFeed } from './camera_feed';

/** Android: the camera after the permission; a missing camera shows as a start failure. */
export function ScannerCamera(props: ScannerCameraProps) {
  return createElement(CameraFeed, props);
}
