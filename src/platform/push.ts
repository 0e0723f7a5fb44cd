// The push-messaging client. Android: Firebase Cloud Messaging. Web: the sandbox's stream of
// server-sent events, with a device token the page makes up. Metro and jest pick the .native
// or .web file.

/** A push message as the app reads it. */
export interface PushMessage {
  /** None for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  /** The data "link", if it is text. */
  link: string | null;
}

/** What the client reports while it runs. */
export interface PushEvents {
  /** A message received while the app is open. */
  message(message: PushMessage): void;
  /** The user opened a message's notification while the app was in the background. */
  opened(message: PushMessage): void;
  /** The device token changed. */
  token(token: string): void;
}

export interface PushClient {
  /** What the device registration names as its "platform". */
  platform: string;
  getToken(): Promise<string | null>;
  /** Asks to show notifications, where the system needs asking. */
  requestPermission(): Promise<void>;
  /** The message whose notification launched the app, once. */
  launchMessage(): Promise<PushMessage | null>;
  /** A session ended: no more messages for it reach the app until the token is asked for again. */
  stop(): void;
}

/**
 * Starts the client; fails when it cannot run (no Firebase configuration, no stream support).
 * `site` is the service's web site, where the web's stand-in transport streams from.
 */
export declare function startPush(events: PushEvents, site: string): Promise<PushClient>;
