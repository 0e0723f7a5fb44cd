import { View } from 'react-native';
import type { Rec } from '../api';
import { AppBar } from '../ui';

/** The home-delivery request form (a minimal stand-in). */
export function DeliveryRequestScreen(_props: { group: Rec }) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Хүргүүлэх" />
    </View>
  );
}
