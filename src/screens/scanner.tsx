import { View } from 'react-native';
import type { ScannerParams } from '../nav';
import { AppBar } from '../ui';

/** The barcode scanner (a minimal stand-in). */
export function ScannerScreen({ title }: ScannerParams) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title={title} />
    </View>
  );
}
