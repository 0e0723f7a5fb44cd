import { View } from 'react-native';
import { signOut } from '../main';
import { AppBar, OutlinedButton } from '../ui';

/** The user's own account page (a minimal stand-in: sign-out only). */
export function ProfileScreen() {
  return (
    <View style={{ flex: 1 }} testID="profile-page">
      <AppBar title="Профайл" />
      <View style={{ padding: 24 }}>
        <OutlinedButton icon="logout" onPress={() => void signOut()}>
          Гарах
        </OutlinedButton>
      </View>
    </View>
  );
}
