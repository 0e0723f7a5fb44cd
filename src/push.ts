import type { navigatorKey } from './nav';
import { messenger } from './ui';

/** Push messaging: keeps the root navigator and the device token; no push client runs in this build. */
export const Push = {
  enabled: false,
  deviceToken: null as string | null,
  navKey: null as typeof navigatorKey | null,
  messenger,

  async init(key: typeof navigatorKey): Promise<void> {
    Push.navKey = key;
  },

  async afterLogin(): Promise<void> {},
};
