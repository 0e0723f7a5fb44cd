import type { RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushMessage, startPush as StartPush } from './push';

export const startPush: typeof StartPush = async (events) => {
  // Loaded here, so that a build without Firebase's native module fails this start, not the app.
  const { getApp } = await import('@react-native-firebase/app');
  const { getInitialNotification, getMessaging, getToken, onMessage, onNotificationOpenedApp, onTokenRefresh } =
    await import('@react-native-firebase/messaging');
  // Throws when the build has no Google services file: there is no default Firebase app then.
  const messaging = getMessaging(getApp());
  onMessage(messaging, (message) => events.message(_message(message)));
  onNotificationOpenedApp(messaging, (message) => events.opened(_message(message)));
  onTokenRefresh(messaging, (token) => events.token(token));
  return {
    platform: 'android',
    getToken: async () => (await getToken(messaging)) || null,
    async requestPermission() {
      // Notifications need asking from Android 13 on; Firebase's own request does nothing there.
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
    },
    async launchMessage() {
      const message = await getInitialNotification(messaging);
      return message ? _message(message) : null;
    },
    // The token stays the device's; the sign-out tells the service to forget it, and what comes
    // meanwhile is dropped by the app.
    stop: () => {},
  };
};

function _message({ notification, data }: RemoteMessage): PushMessage {
  const link = data?.['link'];
  return {
    notification: notification ? { title: notification.title ?? null, body: notification.body ?? null } : null,
    link: typeof link === 'string' ? link : null,
  };
}
