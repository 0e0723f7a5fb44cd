// The sandbox under floods that need no session: push streams held open, wrong sign-ins, huge
// bodies. Each prints what a well-behaved client gets meanwhile beside what it gets when the
// service is idle. Prints figures, asserts nothing.
//
// The service runs in a child process, with its abuse limits on unless said otherwise, and each
// flood in another, from loopback addresses of its own (127.0.0.2 and on), so that the measuring
// client (127.0.0.1) is not the one the limits turn away.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Agent, fetch as fetchFrom } from 'undici';
import { loadSettings } from '../sandbox/src/config';
import { forkChild, median, serve, signIn } from './common';

const STREAM_ATTEMPTS = 20_000;
/** Stream attempts on their way at once, and the loopback addresses they come from. */
const STREAM_CONCURRENCY = 2_000;
const STREAM_ADDRESSES = 50;
const SIGN_IN_CLIENTS = 200;
/** Loopback addresses that spray wrong sign-ins at once, and the IPv6 addresses of one /64 behind the proxy. */
const SPRAY_ADDRESSES = 200;
const V6_ADDRESSES = 300;
const BODY_CLIENTS = 10;
const BODY_BYTES = 6 * 1024 * 1024;
/** How long each probe run lasts. */
const PROBE_MS = Number(process.env.BENCH_FLOOD_SECONDS ?? 8) * 1000;

type _Flood = 'streams' | 'streams-v6' | 'sign-ins' | 'sign-ins-many' | 'sign-ins-v6' | 'bodies';

/** Where one request of a flood comes from: a loopback address, and the client a proxy says it forwards. */
interface _Origin {
  localAddress: string;
  forwardedFor?: string;
}

/** The n-th of many IPv6 addresses of one /64, as the proxy in front of the service names them. */
const _v6 = (n: number): string => `2001:db8:4b:1:${(n % V6_ADDRESSES).toString(16)}::1`;

type _Message =
  | { role: 'serve'; limits: 'on' | 'off'; webRoot: string }
  | { role: 'flood'; kind: _Flood; base: string }
  | { ready: string }
  | { stop: true }
  | { done: string };

// --- Child roles -----------------------------------------------------------------------------

async function _serve(limits: 'on' | 'off', webRoot: string): Promise<void> {
  // The measuring process plays the proxy for the IPv6 floods; its own requests name no one.
  const server = await serve(webRoot, { SANDBOX_LIMITS: limits, SANDBOX_TRUST_PROXY: '127.0.0.1' });
  process.send?.({ ready: server.base } satisfies _Message);
  process.on('disconnect', () => {
    void server.close().then(() => process.exit(0));
  });
}

const _from = (n: number): string => `127.0.0.${2 + (n % STREAM_ADDRESSES)}`;

/** Opens stream after stream and holds those the service takes; says how it went. */
async function _streams(base: string, running: () => boolean, origin: (n: number) => _Origin = (n) => ({ localAddress: _from(n) })): Promise<string> {
  const url = new URL(base);
  const held: http.ClientRequest[] = [];
  let [accepted, refused, failed, attempted] = [0, 0, 0, 0];
  const attempt = (n: number): Promise<void> =>
    new Promise((resolve) => {
      const { localAddress, forwardedFor } = origin(n);
      const req = http.get(
        {
          host: url.hostname,
          port: url.port,
          localAddress,
          path: `/sandbox/push/stream?token=flood-${n}`,
          agent: false,
          headers: forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {},
        },
        (res) => {
          if (res.statusCode === 200) {
            accepted += 1;
            held.push(req);
          } else {
            refused += 1;
            res.resume();
          }
          resolve();
        },
      );
      req.on('error', () => {
        failed += 1;
        resolve();
      });
    });
  const worker = async (): Promise<void> => {
    while (running() && attempted < STREAM_ATTEMPTS) await attempt(attempted++);
  };
  await Promise.all(Array.from({ length: STREAM_CONCURRENCY }, worker));
  // Held open, as the attack held them, until the probes are done.
  while (running()) await new Promise((resolve) => setTimeout(resolve, 100));
  for (const req of held) req.destroy();
  return `${attempted} streams attempted: ${accepted} held open, ${refused} refused, ${failed} failed to connect`;
}

/** Wrong sign-ins for random numbers, one password, from one client (or from each of many origins in turn). */
async function _signIns(base: string, running: () => boolean, origin: (n: number) => _Origin = () => ({ localAddress: '127.0.0.2' })): Promise<string> {
  const agents = new Map<string, Agent>();
  const agentFor = (address: string): Agent => {
    let agent = agents.get(address);
    if (!agent) agents.set(address, (agent = new Agent({ localAddress: address, connections: SIGN_IN_CLIENTS })));
    return agent;
  };
  const statuses = new Map<string, number>();
  let sent = 0;
  const client = async (): Promise<void> => {
    while (running()) {
      let status = 'error';
      const { localAddress, forwardedFor } = origin(sent++);
      try {
        const res = await fetchFrom(`${base}/api/auth/login/`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
          },
          body: JSON.stringify({ mobile: String(60_000_000 + Math.floor(Math.random() * 1e7)), password: 'demo1234' }),
          dispatcher: agentFor(localAddress),
        });
        await res.arrayBuffer();
        status = String(res.status);
      } catch {
        // counted as an error
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: SIGN_IN_CLIENTS }, client));
  await Promise.all([...agents.values()].map((agent) => agent.close()));
  return `wrong sign-ins answered ${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')}`;
}

/** JSON bodies of 6 MB to the sign-in, each sent whole unless the service closes on it first. */
async function _bodies(base: string, running: () => boolean): Promise<string> {
  const url = new URL(base);
  const payload = Buffer.from(JSON.stringify({ mobile: '99119911', password: 'x'.repeat(BODY_BYTES - 40) }));
  const statuses = new Map<string, number>();
  const send = (): Promise<string> =>
    new Promise((resolve) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          localAddress: '127.0.0.3',
          method: 'POST',
          path: '/api/auth/login/',
          agent: false,
          headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.statusCode)));
        },
      );
      req.on('error', () => resolve('closed while sending'));
      req.end(payload);
    });
  const client = async (): Promise<void> => {
    while (running()) {
      const status = await send();
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: BODY_CLIENTS }, client));
  return `${BODY_CLIENTS} clients sent 6 MB bodies, answered ${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')}`;
}

async function _flood(kind: _Flood, base: string): Promise<void> {
  let running = true;
  process.on('message', (message: _Message) => {
    if ('stop' in message) running = false;
  });
  process.send?.({ ready: kind } satisfies _Message);
  const isRunning = (): boolean => running;
  const v6 = (n: number): _Origin => ({ localAddress: '127.0.0.1', forwardedFor: _v6(n) });
  const runs: Record<_Flood, () => Promise<string>> = {
    streams: () => _streams(base, isRunning),
    'streams-v6': () => _streams(base, isRunning, v6),
    'sign-ins': () => _signIns(base, isRunning),
    'sign-ins-many': () => _signIns(base, isRunning, (n) => ({ localAddress: `127.0.${1 + (n % SPRAY_ADDRESSES)}.2` })),
    'sign-ins-v6': () => _signIns(base, isRunning, v6),
    bodies: () => _bodies(base, isRunning),
  };
  const done = await runs[kind]();
  process.send?.({ done } satisfies _Message);
  process.disconnect();
}

// --- The measuring side ----------------------------------------------------------------------

const _child = (start: _Message) => forkChild(__filename, start);

function _percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface _Times {
  median: number;
  p99: number;
  count: number;
  errors: number;
}

/** Runs `request` one after the other for the probe time; milliseconds each, and the failures. */
async function _probe(request: () => Promise<boolean>, ms = PROBE_MS): Promise<_Times> {
  const times: number[] = [];
  let errors = 0;
  const stopAt = Date.now() + ms;
  while (Date.now() < stopAt) {
    const started = performance.now();
    const ok = await request().catch(() => false);
    times.push(performance.now() - started);
    if (!ok) errors += 1;
  }
  const sorted = times.sort((a, b) => a - b);
  return { median: median(sorted), p99: _percentile(sorted, 99), count: sorted.length, errors };
}

const _ms = (t: _Times): string => `median ${t.median.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms (${t.count} requests, ${t.errors} failed)`;
const _ratio = (t: _Times, idle: _Times, key: 'median' | 'p99'): string => `${(t[key] / idle[key]).toFixed(2)}× idle`;

/** A web root like the build's: the page and a large common chunk; the real build when given. */
function _webRoot(given: string | null): { root: string; chunk: string; made: boolean } {
  if (given && fs.existsSync(path.join(given, 'index.html'))) {
    const dir = path.join(given, '_expo', 'static', 'js', 'web');
    const chunks = fs.readdirSync(dir).map((f) => ({ f, size: fs.statSync(path.join(dir, f)).size }));
    const largest = chunks.sort((a, b) => b.size - a.size)[0].f;
    return { root: given, chunk: `/_expo/static/js/web/${largest}`, made: false };
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-floods-'));
  const chunk = '/_expo/static/js/web/__common-0123456789abcdef0123456789abcdef.js';
  fs.mkdirSync(path.join(root, path.dirname(chunk)), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), `<!doctype html><html><head><script src="${chunk}" defer></script></head><body></body></html>`);
  fs.writeFileSync(path.join(root, chunk), Array.from({ length: 20_000 }, (_, i) => `__d(function(g,r){r.v${i}=${i * 7};},${i});`).join('\n'));
  return { root, chunk, made: true };
}

/** Runs a flood from a child of its own while `measure` runs here; what the flood says of itself comes back too. */
type _Flooding = <T>(kind: _Flood, measure: () => Promise<T>) => Promise<{ value: T; flood: string }>;

/** A fresh service with its limits on or off, and floods against it. */
async function _scenario(limits: 'on' | 'off', webRoot: string, run: (base: string, flooding: _Flooding) => Promise<void>): Promise<void> {
  const server = _child({ role: 'serve', limits, webRoot });
  try {
    const base = ((await server.next()) as { ready: string }).ready;
    await run(base, async (kind, measure) => {
      const child = _child({ role: 'flood', kind, base });
      await child.next();
      // Let the flood get going before it is measured.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const value = await measure();
      child.child.send({ stop: true } satisfies _Message);
      const { done } = (await child.next()) as { done: string };
      return { value, flood: done };
    });
  } finally {
    server.child.disconnect();
  }
}

/** Every flood figure, each beside the idle one. */
export async function benchFloods(webRootGiven: string | null = null): Promise<void> {
  const { root, chunk, made } = _webRoot(webRootGiven);
  const { customerMobile: mobile, customerPassword: password } = loadSettings({});
  try {
    await _scenario('on', root, async (base, flooding) => {
      const { token } = await signIn(base, mobile, password);
      const me = async (): Promise<boolean> => (await fetch(`${base}/api/me/`, { headers: { Authorization: `Token ${token}` } })).ok;
      await _probe(me, 1000); // warm-up
      const idle = await _probe(me);
      console.log(`GET /api/me/ idle: ${_ms(idle)}`);
      const streams = await flooding('streams', () => _probe(me));
      console.log(
        `GET /api/me/ while ${STREAM_ATTEMPTS} push streams are tried from ${STREAM_ADDRESSES} addresses: ${_ms(streams.value)}, ` +
          `p99 ${_ratio(streams.value, idle, 'p99')}\n    the flood: ${streams.flood}`,
      );
      const streamsV6 = await flooding('streams-v6', () => _probe(me));
      console.log(
        `GET /api/me/ while ${STREAM_ATTEMPTS} push streams are tried from ${V6_ADDRESSES} IPv6 addresses of one /64: ${_ms(streamsV6.value)}, ` +
          `p99 ${_ratio(streamsV6.value, idle, 'p99')}\n    the flood: ${streamsV6.flood}`,
      );
      const bodies = await flooding('bodies', () => _probe(me));
      console.log(
        `GET /api/me/ while ${BODY_CLIENTS} clients send 6 MB JSON bodies: ${_ms(bodies.value)}, ` +
          `p99 ${_ratio(bodies.value, idle, 'p99')}\n    the flood: ${bodies.flood}`,
      );
    });

    for (const limits of ['on', 'off'] as const) {
      await _scenario(limits, root, async (base, flooding) => {
        const signInOk = async (): Promise<boolean> => {
          const res = await fetch(`${base}/api/auth/login/`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
            body: JSON.stringify({ mobile, password }),
          });
          await res.arrayBuffer();
          return res.ok;
        };
        const file = (p: string) => async (): Promise<boolean> => {
          const res = await fetch(base + p, { headers: { 'Accept-Encoding': 'br, gzip' } });
          await res.arrayBuffer();
          return res.ok;
        };
        const probes: [name: string, request: () => Promise<boolean>][] = [
          ['a right sign-in', signInOk],
          ['index.html', file('/')],
          [`the largest chunk (${path.basename(chunk)})`, file(chunk)],
        ];
        const idle: _Times[] = [];
        for (const [, request] of probes) {
          await _probe(request, 500);
          idle.push(await _probe(request, PROBE_MS / 2));
        }
        const during = await flooding('sign-ins', async () => {
          const times: _Times[] = [];
          for (const [, request] of probes) times.push(await _probe(request, PROBE_MS / 2));
          return times;
        });
        console.log(`${SIGN_IN_CLIENTS} concurrent wrong sign-ins from one client, limits ${limits}:`);
        for (const [i, [name]] of probes.entries()) {
          const t = during.value[i];
          console.log(`    ${name}: idle median ${idle[i].median.toFixed(1)} ms; during: ${_ms(t)}, median ${_ratio(t, idle[i], 'median')}`);
        }
        console.log(`    the flood: ${during.flood}`);
      });
    }
    await _spray(root, mobile, password);
  } finally {
    if (made) fs.rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Wrong sign-ins sprayed from many addresses: 200 loopback addresses, then 300 IPv6 addresses of
 * one /64 behind the proxy; meanwhile a right sign-in of a number that signed in from here
 * before, and one of a number that never did, each beside its idle time.
 */
async function _spray(root: string, mobile: string, password: string): Promise<void> {
  const { driverMobile, driverPassword } = loadSettings({});
  await _scenario('on', root, async (base, flooding) => {
    const signInAs = (who: string, secret: string) => async (): Promise<boolean> => {
      const res = await fetch(`${base}/api/auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ mobile: who, password: secret }),
      });
      await res.arrayBuffer();
      return res.ok;
    };
    const known = signInAs(mobile, password);
    await _probe(known, 500);
    const idleKnown = await _probe(known, PROBE_MS / 2);
    // A number that never signed in from here: one try, during the first flood, while it is new.
    const stranger = signInAs(driverMobile, driverPassword);
    for (const [kind, what] of [
      ['sign-ins-many', `${SPRAY_ADDRESSES} addresses`],
      ['sign-ins-v6', `${V6_ADDRESSES} IPv6 addresses of one /64`],
    ] as const) {
      const during = await flooding(kind, async () => [kind === 'sign-ins-many' ? await _probe(stranger, 1) : null, await _probe(known, PROBE_MS / 2)] as const);
      const [newcomer, again] = during.value;
      console.log(`wrong sign-ins from ${what}, limits on:`);
      console.log(`    a right sign-in of a number known here: idle median ${idleKnown.median.toFixed(1)} ms; during: ${_ms(again)}, median ${_ratio(again, idleKnown, 'median')}`);
      if (newcomer) console.log(`    a right sign-in of a number new here: ${newcomer.median.toFixed(1)} ms (${newcomer.errors} refused)`);
      console.log(`    the flood: ${during.flood}`);
    }
  });
}

if (require.main === module) {
  if (process.argv[2] === '--child') {
    process.once('message', (start: _Message) => {
      if (!('role' in start)) return;
      const run = start.role === 'flood' ? _flood(start.kind, start.base) : _serve(start.limits, start.webRoot);
      run.catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
    });
  } else {
    benchFloods(process.argv[2] ?? null).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  }
}
