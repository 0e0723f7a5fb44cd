// Where the service is: fixed when the app is built.

import { hostInfo, type HostInfo } from '../platform/config';

export interface ApiBaseInputs extends HostInfo {
  /** EXPO_PUBLIC_API_BASE as the build saw it; empty counts as not set. */
  env: string | undefined;
  /** A development build (`__DEV__`). */
  dev: boolean;
}

// Plain HTTP only reaches the developer's own machine or a private network.
const _privateHost =
  /^(localhost|\[::1\]|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/;

/** The service's API address for a build; a release build refuses one that is open to eavesdropping. */
export function resolveApiBase({ env, dev, platform, origin, hostUri }: ApiBaseInputs): string {
  let base: string;
  if (env) base = env.replace(/\/+$/, '');
  else if (platform === 'web' && origin) base = origin + '/api';
  else if (!dev) throw new Error('EXPO_PUBLIC_API_BASE must be set for a release build.');
  else base = `http://${_devHost(hostUri)}:8000/api`;
  if (dev) return base;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`The API address "${base}" is not a URL.`);
  }
  if (url.protocol === 'https:') return base;
  if (url.protocol === 'http:' && _privateHost.test(url.hostname)) return base;
  throw new Error(`A release build needs an HTTPS API address, not "${base}".`);
}

// The machine that serves the development bundle also runs the sandbox; without one, the
// emulator's alias of the host machine.
function _devHost(hostUri: string | null): string {
  if (!hostUri) return '10.0.2.2';
  try {
    return new URL('http://' + hostUri).hostname || '10.0.2.2';
  } catch {
    return '10.0.2.2';
  }
}

export const apiBase: string = resolveApiBase({
  env: process.env.EXPO_PUBLIC_API_BASE,
  dev: __DEV__,
  ...hostInfo(),
});
/** The service's web site, e.g. siteBase + "/privacy/". */
export const siteBase: string = apiBase.replace(/\/api\/?$/, '');
