import type { hostInfo as HostInfoFn } from './config';

export const hostInfo: typeof HostInfoFn = () => ({
  platform: 'web',
  origin: globalThis.location?.origin ?? null,
  hostUri: null,
});
