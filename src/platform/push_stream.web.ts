// The web's push transport: a stream of server-sent events read through fetch, not EventSource,
// which gives up for good after one refused answer and never shows why. This one comes back
// after every end and every refusal, later each time (with jitter, capped, and never sooner than
// a Retry-After asks), and names the last event it got (Last-Event-ID), so that the service sends
// what was pushed while it was away.

/** The first wait before coming back; each failure in a row doubles it, up to the cap. */
const _FIRST_MS = 1000;
const _CAP_MS = 60_000;
/** The longest a Retry-After is waited for: a wrong one never stops push for the session. */
const _RETRY_AFTER_CAP_MS = 10 * 60_000;
/** A stream that stayed open this long was a good one: the next wait starts again from the first. */
const _GOOD_STREAM_MS = 30_000;

/**
 * The wait before attempt `failures + 1` (0 after the first end or refusal): half the capped
 * doubling for sure, the other half at random, so that clients refused together spread out; at
 * least what a Retry-After asked for (bounded), plus up to a tenth of it for the same reason.
 */
export function reconnectDelay(failures: number, retryAfterMs: number | null, random: () => number = Math.random): number {
  const ceiling = Math.min(_CAP_MS, _FIRST_MS * 2 ** failures);
  const backoff = ceiling / 2 + (random() * ceiling) / 2;
  if (retryAfterMs === null) return backoff;
  const asked = Math.min(retryAfterMs, _RETRY_AFTER_CAP_MS);
  return Math.max(backoff, asked + (random() * asked) / 10);
}

/** A Retry-After header in milliseconds from `now`: seconds, or an HTTP date; null when it says neither. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // A date has a weekday and a zone: a bare number was handled above, anything else is no date.
  if (!/^[A-Za-z]{3}, /.test(value)) return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export interface PushStream {
  /** Ends the stream and every attempt to come back. */
  close(): void;
}

export interface PushStreamOptions {
  /** The jitter's source, 0 to 1. */
  random?: () => number;
}

/**
 * Reads the event stream at `url`, handing the data of each message event to `onData`, for as
 * long as it is not closed. Offline it waits for the network, and comes back as soon as it returns.
 */
export function openPushStream(url: string, onData: (data: string) => void, options: PushStreamOptions = {}): PushStream {
  const random = options.random ?? Math.random;
  let closed = false;
  let lastEventId: string | null = null;
  let failures = 0;
  let running: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

  function wait(retryAfter: number | null): void {
    if (closed || offline()) return;
    timer = setTimeout(() => void connect(), reconnectDelay(failures, retryAfter, random));
    failures += 1;
  }

  async function connect(): Promise<void> {
    timer = null;
    if (closed || offline()) return;
    const attempt = new AbortController();
    running = attempt;
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (lastEventId !== null) headers['Last-Event-ID'] = lastEventId;
    let opened: number | null = null;
    let retryAfter: number | null = null;
    try {
      const answer = await fetch(url, { headers, cache: 'no-store', signal: attempt.signal });
      const events = (answer.headers.get('Content-Type') ?? '').startsWith('text/event-stream');
      if (!answer.ok || !events || answer.body === null) {
        retryAfter = retryAfterMs(answer.headers.get('Retry-After'));
        await answer.body?.cancel().catch(() => undefined);
      } else {
        opened = Date.now();
        await _readEvents(answer.body, (event) => {
          if (event.id !== null) lastEventId = event.id;
          if (event.data === null) return;
          try {
            onData(event.data);
          } catch {
            // One message that cannot be shown does not end the stream.
          }
        });
      }
    } catch {
      // Refused, dropped, or let go offline: the same way back.
    }
    if (running !== attempt || attempt.signal.aborted) return;
    running = null;
    if (opened !== null && Date.now() - opened >= _GOOD_STREAM_MS) failures = 0;
    wait(retryAfter);
  }

  // The network's own news: gone, the stream cannot carry anything; back, there is no reason to wait.
  const goneOffline = () => {
    running?.abort();
    running = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const backOnline = () => {
    if (closed || running !== null) return;
    if (timer !== null) clearTimeout(timer);
    failures = 0;
    void connect();
  };
  const listening = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (listening) {
    window.addEventListener('offline', goneOffline);
    window.addEventListener('online', backOnline);
  }

  void connect();
  return {
    close() {
      closed = true;
      goneOffline();
      if (listening) {
        window.removeEventListener('offline', goneOffline);
        window.removeEventListener('online', backOnline);
      }
    },
  };
}

interface _Event {
  /** The event's id, when it set one. */
  id: string | null;
  /** A message event's data; null for an event of another type or without data. */
  data: string | null;
}

/** Reads server-sent events from `body` until it ends, as a browser's EventSource parses them. */
async function _readEvents(body: ReadableStream<Uint8Array>, onEvent: (event: _Event) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  let type = '';
  let id: string | null = null;

  const line = (text: string): void => {
    if (text === '') {
      if (id !== null || data.length > 0) {
        const message = data.length > 0 && (type === '' || type === 'message');
        onEvent({ id, data: message ? data.join('\n') : null });
      }
      data = [];
      type = '';
      id = null;
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') type = value;
    else if (field === 'id' && !value.includes('\0')) id = value;
    // "retry" is the browser's own EventSource's: this stream keeps its own times.
  };

  for (;;) {
    const { done, value } = await reader.read();
    buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
    // A line ends with CRLF, LF or CR; a CR at the very end may still have its LF to come.
    let end: RegExpExecArray | null;
    const ends = /\r\n|\n|\r(?=.)/gs;
    let from = 0;
    while ((end = ends.exec(buffer)) !== null) {
      line(buffer.slice(from, end.index));
      from = end.index + end[0].length;
    }
    buffer = buffer.slice(from);
    if (done) return;
  }
}
