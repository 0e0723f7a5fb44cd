import { View } from 'react-native';
import { AppBar } from '../ui';

/** One delivery request (a minimal stand-in). */
export function DeliveryDetail({ deliveryId }: { deliveryId: number }) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title={`Хүргэлт #${deliveryId}`} />
    </View>
  );
}
