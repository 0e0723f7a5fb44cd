import type { navigatorKey } from './nav';
import { messenger } from './ui';

/** Push messaging; the transport arrives later, the start-up order is already final. */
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
