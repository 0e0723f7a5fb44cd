import { BackHandler } from 'react-native';
import type { onDismissKey as OnDismissKey } from './dismiss_key';

export const onDismissKey: typeof OnDismissKey = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};
