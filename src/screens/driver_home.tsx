import { View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { api, read, type UserRecord } from '../api';
import { signOut } from '../main';
import { OutlinedButton, appBarTitleStyle } from '../ui';

/** The driver's home: the branch in the title, and sign-out. */
export function DriverHome() {
  const name = read<UserRecord>(api.user).optMap('branch')?.optText('name') ?? '';
  return (
    <View style={{ flex: 1 }} testID="driver-home">
      <Appbar.Header>
        <Appbar.Content title={`Жолооч · ${name}`} titleStyle={appBarTitleStyle} />
      </Appbar.Header>
      <View style={{ padding: 24, gap: 16 }}>
        <Text variant="titleMedium">Хүргэлтүүд удахгүй энд харагдана.</Text>
        <OutlinedButton icon="logout" onPress={() => void signOut()}>
          Гарах
        </OutlinedButton>
      </View>
    </View>
  );
}
