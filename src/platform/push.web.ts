import type { PushMessage, startPush as StartPush } from './push';
import type { PushStream } from './push_stream.web';

// The page's device token, made up once and kept, so that a reload stays the same device.
const _tokenKey = 'push_device_token';

export const startPush: typeof StartPush = async (events, site) => {
  if (typeof ReadableStream === 'undefined' || typeof TextDecoder === 'undefined') throw new Error('no streamed answers');
  const token = _deviceToken();
  let stream: Promise<PushStream> | null = null;
  // Opened when the token is first asked for, that is with a session: messages go only to
  // registered devices, and the sign-in screen then starts without a connection of its own, and
  // without the stream's code, which comes on demand.
  const listen = () => {
    if (stream) return;
    // It comes back by itself after every end or refusal, with what was sent meanwhile.
    stream = import('./push_stream.web').then(({ openPushStream }) =>
      openPushStream(`${site}/sandbox/push/stream?token=${encodeURIComponent(token)}`, (data) => {
        const message = _message(data);
        if (message) events.message(message);
      }),
    );
    // Code that did not come: the next session's start asks again.
    stream.catch(() => (stream = null));
  };
  return {
    platform: 'web',
    async getToken() {
      listen();
      return token;
    },
    // Messages show inside the page only: nothing for the browser to allow.
    requestPermission: async () => {},
    launchMessage: async () => null,
    // The stream ends, and stops coming back, as soon as its code is there.
    stop() {
      stream?.then((open) => open.close()).catch(() => undefined);
      stream = null;
    },
  };
};

function _deviceToken(): string {
  const storage = globalThis.localStorage;
  const kept = storage.getItem(_tokenKey);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const token = 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  storage.setItem(_tokenKey, token);
  return token;
}

// One event's data: {"title", "body", "link"}; anything else is dropped.
function _message(data: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { title, body, link } = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const notification = text(title) !== null || text(body) !== null ? { title: text(title), body: text(body) } : null;
  return { notification, link: text(link) };
}
