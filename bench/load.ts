// The sandbox under load: how long a signed-in GET /api/me/ takes alone and while floods run,
// and what a crowd of readers gets. Prints figures, asserts nothing.
//
// The service runs in a child process and each flood in another, so that no side's own work is
// counted in the other's latencies; the probes and the read mix run in this process.
import { loadSettings } from '../sandbox/src/config';
import { forkChild, median, serve, signIn } from './common';

const FLOOD_CLIENTS = 50;
const MIX_CLIENTS = 200;
const MIX_SECONDS = Number(process.env.BENCH_MIX_SECONDS ?? 20);
const PROBES = 1000;
/** A probe run stops after this long even with fewer probes, so a stalled service cannot hang the bench. */
const PROBE_BUDGET_MS = 15_000;

type _Flood = 'passwords' | 'pictures';

type _Message =
  | { role: 'serve' }
  | { role: 'flood'; kind: _Flood; base: string; mobile: string }
  | { ready: string }
  | { stop: true }
  | { done: number; errors: number };

function _percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function _summary(times: number[]): { median: number; p99: number; count: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: median(sorted), p99: _percentile(sorted, 99), count: sorted.length };
}

const _ms = (value: number): string => `${value.toFixed(1)} ms`;

// --- Child roles -----------------------------------------------------------------------------

async function _serve(): Promise<void> {
  // Limits off: the floods are to load the service, not to be turned away by it.
  const server = await serve(null, { SANDBOX_LIMITS: 'off' });
  process.send?.({ ready: server.base } satisfies _Message);
  process.on('disconnect', () => {
    void server.close().then(() => process.exit(0));
  });
}

function _floodRequest(kind: _Flood, base: string, mobile: string): () => Promise<Response> {
  const random = (n: number): number => Math.floor(Math.random() * n);
  if (kind === 'passwords') {
    return () =>
      fetch(`${base}/api/auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        // The demo number and numbers nobody has: both must cost the service the same.
        body: JSON.stringify({ mobile: Math.random() < 0.5 ? mobile : String(60_000_000 + random(1e7)), password: 'wrong-password' }),
      });
  }
  // New pictures every time: photos of any seed and tiles all over the world at zoom 16.
  return () =>
    fetch(
      Math.random() < 0.5
        ? `${base}/media/photos/${random(1e9)}.png`
        : `${base}/tiles/16/${random(65_536)}/${random(65_536)}.png`,
    );
}

async function _flood(kind: _Flood, base: string, mobile: string): Promise<void> {
  let running = true;
  let done = 0;
  let errors = 0;
  process.on('message', (message: _Message) => {
    if ('stop' in message) running = false;
  });
  const send = _floodRequest(kind, base, mobile);
  const client = async (): Promise<void> => {
    while (running) {
      try {
        const res = await send();
        await res.arrayBuffer();
        if (kind === 'pictures' ? res.status !== 200 : res.status !== 400 && res.status !== 429) errors += 1;
      } catch {
        errors += 1;
      }
      done += 1;
    }
  };
  process.send?.({ ready: 'flooding' } satisfies _Message);
  await Promise.all(Array.from({ length: FLOOD_CLIENTS }, client));
  process.send?.({ done, errors } satisfies _Message);
  process.disconnect();
}

// --- The measuring side ----------------------------------------------------------------------

const _child = (start: _Message) => forkChild(__filename, start);

const _headers = (token: string): Record<string, string> => ({ Authorization: `Token ${token}`, Accept: 'application/json' });

/** Sequential signed-in GET /api/me/ calls; milliseconds each. */
async function _probe(base: string, token: string): Promise<number[]> {
  const times: number[] = [];
  const stopAt = Date.now() + PROBE_BUDGET_MS;
  while (times.length < PROBES && Date.now() < stopAt) {
    const started = performance.now();
    const res = await fetch(`${base}/api/me/`, { headers: _headers(token) });
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

/** Median times of wrong sign-ins for a registered number and for numbers nobody has. */
async function _signInCost(base: string, mobile: string): Promise<string> {
  const time = async (number: string): Promise<number> => {
    const started = performance.now();
    const res = await fetch(`${base}/api/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ mobile: number, password: 'wrong-password' }),
    });
    await res.arrayBuffer();
    return performance.now() - started;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 30; i++) {
    known.push(await time(mobile));
    unknown.push(await time(String(60_000_000 + i)));
  }
  return `a registered number ${_ms(_summary(known).median)}, an unknown one ${_ms(_summary(unknown).median)}`;
}

async function _underFlood(kind: _Flood, base: string, mobile: string, token: string): Promise<string> {
  const flood = _child({ role: 'flood', kind, base, mobile });
  await flood.next();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const started = Date.now();
  const times = await _probe(base, token);
  const seconds = (Date.now() - started) / 1000;
  flood.child.send({ stop: true } satisfies _Message);
  const result = (await flood.next()) as { done: number; errors: number };
  const s = _summary(times);
  return (
    `median ${_ms(s.median)}, p99 ${_ms(s.p99)} (${s.count} probes in ${seconds.toFixed(1)} s; ` +
    `the flood: ${result.done} requests, ${result.errors} unexpected answers)`
  );
}

async function _readMix(base: string, token: string): Promise<string> {
  const me = _headers(token);
  const products = (await (await fetch(`${base}/api/products/`, { headers: me })).json()) as { results: { id: number }[] };
  const ids = products.results.map((p) => p.id);
  const paths = [
    '/api/me/',
    '/api/products/',
    '/api/pickup-groups/',
    '/api/deliveries/',
    '/api/notifications/',
    '/api/delivery-options/',
    () => `/api/products/${ids[Math.floor(Math.random() * ids.length)]}/`,
    // The tiles of one city view and a few hub photos, as maps and parcel pages load them.
    () => `/tiles/13/${6520 + Math.floor(Math.random() * 6)}/${2930 + Math.floor(Math.random() * 6)}.png`,
    () => `/media/photos/${1 + Math.floor(Math.random() * 20)}.png`,
  ];
  const times: number[] = [];
  let errors = 0;
  const stopAt = Date.now() + MIX_SECONDS * 1000;
  const client = async (): Promise<void> => {
    while (Date.now() < stopAt) {
      const pick = paths[Math.floor(Math.random() * paths.length)];
      const path = typeof pick === 'function' ? pick() : pick;
      const started = performance.now();
      try {
        const res = await fetch(base + path, { headers: me });
        await res.arrayBuffer();
        if (res.status !== 200) errors += 1;
      } catch {
        errors += 1;
      }
      times.push(performance.now() - started);
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: MIX_CLIENTS }, client));
  const seconds = (Date.now() - started) / 1000;
  const s = _summary(times);
  return (
    `${(s.count / seconds).toFixed(0)} req/s, ${errors} errors of ${s.count}, ` +
    `median ${_ms(s.median)}, p99 ${_ms(s.p99)}`
  );
}

/** Runs every load figure against a fresh sandbox and prints them. */
export async function benchLoad(): Promise<void> {
  const server = _child({ role: 'serve' });
  try {
    const base = ((await server.next()) as { ready: string }).ready;
    // The accounts the child's sandbox seeded: those of the default settings.
    const { customerMobile: mobile, customerPassword } = loadSettings({});
    const { token } = await signIn(base, mobile, customerPassword);
    await _probe(base, token); // warm-up
    const idle = _summary(await _probe(base, token));
    console.log(`GET /api/me/ alone:                        median ${_ms(idle.median)}, p99 ${_ms(idle.p99)}`);
    console.log(`a wrong sign-in (median of 30):            ${await _signInCost(base, mobile)}`);
    console.log(`GET /api/me/, ${FLOOD_CLIENTS} clients sending wrong passwords: ${await _underFlood('passwords', base, mobile, token)}`);
    console.log(`GET /api/me/, ${FLOOD_CLIENTS} clients fetching new pictures:  ${await _underFlood('pictures', base, mobile, token)}`);
    console.log(`${MIX_CLIENTS} clients reading for ${MIX_SECONDS} s: ${await _readMix(base, token)}`);
  } finally {
    server.child.disconnect();
  }
}

if (require.main === module) {
  if (process.argv[2] === '--child') {
    process.once('message', (start: _Message) => {
      const run = 'role' in start && start.role === 'flood' ? _flood(start.kind, start.base, start.mobile) : _serve();
      run.catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
    });
  } else {
    benchLoad().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  }
}
