// Push messaging: the device's token registered for the signed-in user, messages shown while
// the app is open, and the pages that a message's link leads to.

import { api, paths, siteBase } from './api';
import { openPage, type navigatorKey } from './nav';
import { startPush, type PushClient, type PushMessage } from './platform/push';
import { messenger } from './ui/feedback';
import { changedByPush } from './ui/fresh';

// "/delivery_id/42/…" names delivery 42; any other link leads to the notification list.
const _deliveryLink = /^\/delivery_id\/(\d+)\//;

let _client: PushClient | null = null;

export const Push = {
  /** The client started; nothing is done while it is false. */
  enabled: false,
  /** The last token obtained or refreshed, also while signed out; sign-out hands it to the service. */
  deviceToken: null as string | null,
  navKey: null as typeof navigatorKey | null,
  messenger,

  /** Starts the client; one that cannot start leaves push off for this run. */
  async init(key: typeof navigatorKey): Promise<void> {
    Push.navKey = key;
    try {
      // A message that comes while signed out (sent to the device before the service heard of
      // the sign-out) belongs to the session that ended: nothing of it shows.
      const events = {
        message: (message: PushMessage) => {
          if (api.token === null) return;
          // A message tells of a change at the service: what is shown loads again.
          changedByPush();
          Push._foreground(message);
        },
        opened: (message: PushMessage) => {
          if (api.token !== null) Push.open(message.link);
        },
        token: (token: string) => void Push._register(token),
      };
      _client = await startPush(events, siteBase);
    } catch {
      _client = null;
    }
    Push.enabled = _client !== null;
  },

  /** With a session: registers the device, asks to notify, opens the message that launched the app. */
  async afterLogin(): Promise<void> {
    const client = _client;
    if (!Push.enabled || client === null || api.token === null) return;
    try {
      const token = await client.getToken();
      if (token) await Push._register(token);
      await client.requestPermission();
      const launch = await client.launchMessage();
      if (launch) Push.open(launch.link);
    } catch {
      // Background work: a failure shows nothing.
    }
  },

  /** A session ended: its messages stop here (the web's stream closes) until the next `afterLogin`. */
  stop(): void {
    _client?.stop();
  },

  /** Keeps the token; the service learns it only while a session exists. */
  async _register(token: string): Promise<void> {
    Push.deviceToken = token;
    if (api.token === null || _client === null) return;
    try {
      await api.post(paths.devices, { token, platform: _client.platform });
    } catch {
      // The next sign-in registers it again.
    }
  },

  /**
   * A message that arrives while the app is open: a snack bar whose "Харах" follows its link. A
   * burst shows as one, the newest, and none holds back the user's own reports.
   */
  _foreground(message: PushMessage): void {
    const { notification } = message;
    if (notification === null) return;
    const { title, body } = notification;
    Push.messenger.notify({
      text: (title ?? '') + (body ? '\n' + body : ''),
      action: { label: 'Харах', onPress: () => Push.open(message.link) },
      duration: 6000,
    });
  },

  /**
   * Shows the page a link leads to: a driver always gets the driver home. A page of the stack
   * that it names already is gone back to, and loads again; any other is pushed on top.
   */
  open(link: string | null | undefined): void {
    const nav = Push.navKey;
    if (!nav?.isReady() || link === null || link === undefined) return;
    changedByPush();
    const id = Number(_deliveryLink.exec(link)?.[1]);
    if (api.isDriver) openPage('DriverHome');
    // An id beyond exact integers would name another delivery.
    else if (!Number.isSafeInteger(id)) openPage('Notifications');
    else openPage('DeliveryDetail', { deliveryId: id });
  },
};
