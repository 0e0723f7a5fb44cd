import { View } from 'react-native';
import type { Rec } from '../api';
import { AppBar } from '../ui';

/** A QPay invoice (a minimal stand-in). */
export function InvoiceScreen(_props: { invoice: Rec }) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="QPay төлбөр" />
    </View>
  );
}
