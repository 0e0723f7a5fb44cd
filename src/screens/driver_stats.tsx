import { View } from 'react-native';
import { AppBar } from '../ui';

/** The driver's own figures (a minimal stand-in). */
export function DriverStats() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Миний статистик" />
    </View>
  );
}
