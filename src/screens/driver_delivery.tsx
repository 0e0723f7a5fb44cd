import { View } from 'react-native';
import { read, type DriverDeliveryRecord, type Rec } from '../api';
import { AppBar } from '../ui';

/** One assigned delivery and its hand-over (a minimal stand-in). */
export function DriverDelivery({ delivery }: { delivery: Rec }) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title={`Хүргэлт #${read<DriverDeliveryRecord>(delivery).optInt('id') ?? ''}`} />
    </View>
  );
}
