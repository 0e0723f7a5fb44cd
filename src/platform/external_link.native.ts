import { Linking } from 'react-native';
import type { openExternal as OpenExternal } from './external_link';

export const openExternal: typeof OpenExternal = async (url) => {
  await Linking.openURL(url);
};
