import Constants from 'expo-constants';
import type { hostInfo as HostInfoFn } from './config';

export const hostInfo: typeof HostInfoFn = () => ({
  platform: 'android',
  origin: null,
  hostUri: Constants.expoConfig?.hostUri ?? null,
});
