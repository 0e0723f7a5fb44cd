// The web's push stream against a real HTTP server on loopback: how it reads events, comes back
// after an end or a refusal, and names the last event it got.
import type http from 'node:http';
import { openPushStream, reconnectDelay, retryAfterMs, type PushStream } from '../platform/push_stream.web';
import { TestServer, type Seen } from './helpers/server';

const server = new TestServer();
let base = '';
const streams: PushStream[] = [];

beforeAll(async () => {
  base = await server.start();
});
afterEach(() => {
  for (const stream of streams.splice(0)) stream.close();
});
afterAll(() => server.stop());

type _Step = (res: http.ServerResponse, seen: Seen) => void;

/** The server answers the n-th request of `who` (the query's "who") with `steps[n]`; it notes when each arrived. */
function script(steps: Record<string, _Step[]>): { arrivals: Record<string, number[]> } {
  const arrivals: Record<string, number[]> = {};
  server.reset((seen, res) => {
    const who = new URL(seen.url, base).searchParams.get('who') ?? '';
    const times = (arrivals[who] ??= []);
    times.push(Date.now());
    const step = steps[who]?.[times.length - 1];
    if (step) step(res, seen);
    else res.writeHead(204).end();
  });
  return { arrivals };
}

const refuse =
  (status: number, headers: Record<string, string> = {}): _Step =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end('{"detail":"Түр хүлээнэ үү."}');
  };

/** An event stream that writes `chunks` in turn and then ends, or stays open when `open`. */
const events =
  (chunks: string[], open = false): _Step =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
    for (const chunk of chunks) res.write(chunk);
    if (!open) res.end();
  };

/** Opens a stream for `who`, with no jitter: every wait is the least it can be. */
function listen(who: string): { received: string[]; next(count: number): Promise<void> } {
  const received: string[] = [];
  const waiting: [number, () => void][] = [];
  streams.push(
    openPushStream(
      `${base}/sandbox/push/stream?who=${who}`,
      (data) => {
        received.push(data);
        for (const entry of [...waiting]) if (received.length >= entry[0]) waiting.splice(waiting.indexOf(entry), 1)[0][1]();
      },
      { random: () => 0 },
    ),
  );
  return {
    received,
    next: (count) => new Promise((resolve) => (received.length >= count ? resolve() : waiting.push([count, resolve]))),
  };
}

const until = async (check: () => boolean): Promise<void> => {
  while (!check()) await server.nextArrival();
};

describe('reading the stream', () => {
  test('message events as a browser reads them: lines of data joined, comments and other types skipped, CR, LF or CRLF', async () => {
    script({
      a: [
        events(
          [
            'retry: 10000\n: connected\n\n',
            'id: 1\ndata: {"title":"a"}\n\n',
            'data: first line\ndata:second line\n\n',
            'event: other\ndata: not a message\n\n',
            // A CRLF cut between two writes still ends one line.
            'data: cr\r',
            '\n\r\ndata: lf\n\ndata: only cr\r\r',
            'data: unfinished',
          ],
          true,
        ),
      ],
    });
    const a = listen('a');
    await a.next(5);
    // The last line has no end yet: it is not an event.
    expect(a.received).toEqual(['{"title":"a"}', 'first line\nsecond line', 'cr', 'lf', 'only cr']);
  });
});

describe('coming back', () => {
  test('after a refusal with Retry-After it waits that long, then reads on', async () => {
    const { arrivals } = script({ a: [refuse(503, { 'Retry-After': '1' }), events(['data: back\n\n'], true)] });
    const a = listen('a');
    await a.next(1);
    expect(a.received).toEqual(['back']);
    const [refused, again] = arrivals.a;
    expect(again - refused).toBeGreaterThanOrEqual(1000);
  });

  test('a stream that ends comes back naming the last event it got; a new stream keeps that id until another is given', async () => {
    const { arrivals } = script({
      a: [
        events(['id: 7\ndata: x\n\n', 'id: 8\ndata: y\n\n', ': ping\n\n']),
        events(['data: z\n\n']),
        events(['data: w\n\n'], true),
      ],
    });
    const a = listen('a');
    await a.next(4);
    expect(a.received).toEqual(['x', 'y', 'z', 'w']);
    const lastIds = server.seen.map((s) => s.headers['last-event-id']);
    expect(lastIds).toEqual([undefined, '8', '8']);
    expect(arrivals.a).toHaveLength(3);
  });

  test('answers that are no event stream count as refusals; each failure in a row waits longer', async () => {
    const html: _Step = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>app</title>');
    };
    const { arrivals } = script({ a: [html, refuse(500), refuse(502), events(['data: at last\n\n'], true)] });
    const a = listen('a');
    await a.next(1);
    const gaps = arrivals.a.slice(1).map((at, i) => at - arrivals.a[i]);
    // Without jitter: half of 1, 2 and 4 seconds.
    expect(gaps.map((gap, i) => gap >= [500, 1000, 2000][i])).toEqual([true, true, true]);
  });

  test('closed, it lets go of its stream and never comes back', async () => {
    let letGo!: () => void;
    const released = new Promise<void>((resolve) => (letGo = resolve));
    const held: _Step = (res) => {
      res.on('close', letGo);
      events([': connected\n\n'], true)(res, {} as Seen);
    };
    const { arrivals } = script({ open: [held], gone: [refuse(503)], later: [refuse(503), refuse(503)] });
    listen('open');
    await until(() => arrivals.open?.length === 1);
    streams.splice(0).forEach((stream) => stream.close());
    await released;

    listen('gone');
    await until(() => arrivals.gone?.length === 1);
    streams.splice(0).forEach((stream) => stream.close());
    // One opened after it, refused the same way, comes back after the same wait: by then the
    // closed one would have come back too.
    listen('later');
    await until(() => arrivals.later?.length === 2);
    expect([arrivals.open.length, arrivals.gone.length]).toEqual([1, 1]);
  });
});

describe('how long it waits', () => {
  test.each([
    // failures, Retry-After (ms), jitter, wait (ms)
    [0, null, 0, 500],
    [0, null, 1, 1000],
    [1, null, 0, 1000],
    [5, null, 1, 32_000],
    [6, null, 0, 30_000],
    [6, null, 1, 60_000],
    [50, null, 1, 60_000],
    // A Retry-After holds it back, plus up to a tenth for the spread.
    [0, 30_000, 0, 30_000],
    [0, 30_000, 1, 33_000],
    // A wait already longer than the Retry-After stays.
    [6, 1000, 1, 60_000],
    // A Retry-After beyond ten minutes is taken as ten.
    [0, 86_400_000, 0, 600_000],
  ])('after %i failures, Retry-After %p, jitter %p: %i ms', (failures, retryAfter, jitter, wait) => {
    expect(reconnectDelay(failures, retryAfter, () => jitter)).toBe(wait);
  });

  const now = Date.parse('2026-05-01T10:00:00Z');
  test.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Fri, 01 May 2026 10:01:30 GMT', 90_000],
    ['Fri, 01 May 2026 09:00:00 GMT', 0],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
    ['', null],
    [null, null],
  ])('Retry-After %p is %p ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
