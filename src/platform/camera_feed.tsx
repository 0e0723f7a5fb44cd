// expo-camera's scanner view, shared by the Android and web adapters: back camera, the
// seven symbologies, the torch, and the permission asked before the picture starts.
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useEffectEvent, useState } from 'react';
import type { CameraProblem, ScannerCameraProps } from './camera';

/** Code 128, Code 39, EAN-13, QR Code, ITF-14, Codabar and Data Matrix, and nothing else. */
const _scannedTypes: BarcodeType[] = ['code128', 'code39', 'ean13', 'qr', 'itf14', 'codabar', 'datamatrix'];

export interface CameraFeedProps extends ScannerCameraProps {
  /** A check before the permission is asked: a problem that keeps the camera off, or null. */
  precheck?: () => Promise<CameraProblem | null>;
}

export function CameraFeed({ torch, onCodes, onProblem, style, precheck }: CameraFeedProps) {
  const [, requestPermission] = useCameraPermissions({ get: false });
  const [granted, setGranted] = useState(false);
  // The callbacks as they are when the answer comes, not as at the start.
  const report = useEffectEvent((problem: CameraProblem) => onProblem(problem));
  const prepare = useEffectEvent(async () => (await precheck?.()) ?? null);

  useEffect(() => {
    let shown = true;
    const start = async (): Promise<CameraProblem | null> => {
      const problem = await prepare();
      if (problem) return problem;
      return (await requestPermission()).granted ? null : 'denied';
    };
    start().then(
      (problem) => {
        if (!shown) return;
        if (problem) report(problem);
        else setGranted(true);
      },
      () => shown && report('failed'),
    );
    return () => {
      shown = false;
    };
  }, [requestPermission]);

  if (!granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: _scannedTypes }}
      onBarcodeScanned={(result) => onCodes([typeof result.data === 'string' ? result.data : null])}
      onMountError={() => onProblem('failed')}
    />
  );
}
