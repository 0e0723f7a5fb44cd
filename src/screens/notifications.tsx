import { View } from 'react-native';
import { AppBar, EmptyState } from '../ui';

/** The notification list (a minimal stand-in). */
export function NotificationsTab(_props: { onAllRead?: () => void }) {
  return <EmptyState icon="bell-outline" text="Мэдэгдэл алга" />;
}

/** The notification list as a page of its own. */
export function NotificationsPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Мэдэгдэл" />
      <NotificationsTab />
    </View>
  );
}
