import { View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { api, read, type UserRecord } from '../api';
import { signOut } from '../main';
import { OutlinedButton, appBarTitleStyle } from '../ui';

/** The customer's home: a greeting and sign-out. */
export function CustomerHome() {
  const first = read<UserRecord>(api.user).optText('first_name');
  return (
    <View style={{ flex: 1 }} testID="customer-home">
      <Appbar.Header>
        <Appbar.Content title="Kelbo5093 Cargo" titleStyle={appBarTitleStyle} />
      </Appbar.Header>
      <View style={{ padding: 24, gap: 16 }}>
        <Text variant="titleMedium">{first ? `Сайн байна уу, ${first}!` : 'Сайн байна уу!'}</Text>
        <OutlinedButton icon="logout" onPress={() => void signOut()}>
          Гарах
        </OutlinedButton>
      </View>
    </View>
  );
}
