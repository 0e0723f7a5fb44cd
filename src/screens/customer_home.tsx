import { View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { api } from '../api';
import { signOut } from '../main';

/** The customer's home; its tabs arrive with the customer screens. */
export function CustomerHome() {
  const first = typeof api.user?.first_name === 'string' ? api.user.first_name : '';
  return (
    <View style={{ flex: 1 }} testID="customer-home">
      <Appbar.Header>
        <Appbar.Content title="Kelbo5093 Cargo" />
      </Appbar.Header>
      <View style={{ padding: 24, gap: 16 }}>
        <Text variant="titleMedium">{first ? `Сайн байна уу, ${first}!` : 'Сайн байна уу!'}</Text>
        <Button mode="outlined" icon="logout" onPress={() => void signOut()}>
          Гарах
        </Button>
      </View>
    </View>
  );
}
