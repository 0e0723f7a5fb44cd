import { View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { api } from '../api';
import { signOut } from '../main';

/** The driver's home; its map and lists arrive with the driver screens. */
export function DriverHome() {
  const branch = api.user?.branch;
  const name = branch && typeof branch === 'object' && !Array.isArray(branch) && typeof branch.name === 'string' ? branch.name : '';
  return (
    <View style={{ flex: 1 }} testID="driver-home">
      <Appbar.Header>
        <Appbar.Content title={`Жолооч · ${name}`} />
      </Appbar.Header>
      <View style={{ padding: 24, gap: 16 }}>
        <Text variant="titleMedium">Хүргэлтүүд удахгүй энд харагдана.</Text>
        <Button mode="outlined" icon="logout" onPress={() => void signOut()}>
          Гарах
        </Button>
      </View>
    </View>
  );
}
