import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';
import { Agent, fetch as fetchFrom } from 'undici';
import { buildSandbox } from '../src/app';
import { loadSettings, type Settings } from '../src/config';
import type { Ctx } from '../src/context';
import { createUser, type NewUser } from '../src/domain/users';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Headers;
}

export interface TestSandbox {
  base: string;
  ctx: Ctx;
  settings: Settings;
  close(): Promise<void>;
  /** One request to the API; `path` is relative to /api; `from` is the loopback address it comes from. */
  call(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string; from?: string }): Promise<Answer>;
  /** One request to the sandbox's own controls, as JSON; `path` is relative to /sandbox. */
  control(method: string, path: string, body?: unknown): Promise<Answer>;
  /** The codes the sandbox "sent" to an address, oldest first. */
  codesTo(address: string): Promise<{ code: string; purpose: string; created_at: string }[]>;
  /** Signs in and returns the token. */
  login(mobile: string, password: string): Promise<string>;
  customer(): Promise<string>;
  driver(): Promise<string>;
}

/** An answer as the tests read it: its JSON object ({} for anything else) beside its text. */
async function _answer(res: { status: number; headers: Headers; text(): Promise<string> }): Promise<Answer> {
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    const value: unknown = text ? JSON.parse(text) : {};
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) body = value as Record<string, unknown>;
  } catch {
    // not JSON: the text says what it is
  }
  return { status: res.status, body, text, headers: res.headers };
}

const _agents = new Map<string, Agent>();
/** Connections from one loopback address (127.0.0.2 and the like), so that a test plays another client. */
function _agentFrom(address: string): Agent {
  let agent = _agents.get(address);
  if (!agent) _agents.set(address, (agent = new Agent({ localAddress: address })));
  return agent;
}

/**
 * A fresh service on an in-memory database and a free loopback port; without limits unless `env`
 * turns them on. `adjust` changes the settings no variable reaches (small limits and timeouts).
 */
export async function startSandbox(env: Record<string, string> = {}, adjust?: (settings: Settings) => void): Promise<TestSandbox> {
  const settings = loadSettings({ SANDBOX_DB: ':memory:', SANDBOX_QUIET: '1', SANDBOX_LIMITS: 'off', ...env });
  adjust?.(settings);
  const { app, ctx } = await buildSandbox(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const call: TestSandbox['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (opts.token) headers.Authorization = `Token ${opts.token}`;
    let payload: string | undefined;
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    const res = await (opts.from ? fetchFrom : fetch)(base + '/api' + path, {
      method,
      headers,
      body: payload,
      ...(opts.from ? { dispatcher: _agentFrom(opts.from) } : {}),
    });
    return _answer(res);
  };

  const control: TestSandbox['control'] = async (method, path, payload) => {
    const res = await fetch(`${base}/sandbox${path}`, {
      method,
      headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    return _answer(res);
  };

  const codesTo: TestSandbox['codesTo'] = async (address) =>
    (await (await fetch(`${base}/sandbox/codes?address=${encodeURIComponent(address)}`)).json()) as Awaited<ReturnType<TestSandbox['codesTo']>>;

  const login = async (mobile: string, password: string): Promise<string> => {
    const answer = await call('POST', '/auth/login/', { body: { mobile, password } });
    if (answer.status !== 200) throw new Error(`login ${mobile}: ${answer.status} ${answer.text}`);
    return answer.body.token as string;
  };

  return {
    base,
    ctx,
    settings,
    close: async () => {
      await app.close();
      ctx.db.close();
    },
    call,
    control,
    codesTo,
    login,
    customer: () => login(settings.customerMobile, settings.customerPassword),
    driver: () => login(settings.driverMobile, settings.driverPassword),
  };
}

/**
 * The one sandbox of a suite's tests: started before the first, closed after the last. Read it
 * only inside the tests and their hooks.
 */
export function suiteSandbox(env: Record<string, string> = {}, adjust?: (settings: Settings) => void): TestSandbox {
  let current: TestSandbox | undefined;
  before(async () => {
    current = await startSandbox(env, adjust);
  });
  after(() => current?.close());
  return new Proxy({} as TestSandbox, {
    get: (_target, key: keyof TestSandbox) => {
      if (!current) throw new Error('the suite\'s sandbox is read before it started');
      return current[key];
    },
  });
}

/** A multipart upload to the profile picture: each part a file (with its name) or, without one, a text field. */
export async function uploadParts(sb: TestSandbox, token: string, parts: [name: string, data: Buffer, file?: string][]): Promise<Answer> {
  const form = new FormData();
  for (const [name, data, file] of parts) {
    if (file === undefined) form.append(name, data.toString());
    else form.append(name, new Blob([new Uint8Array(data)], { type: 'application/octet-stream' }), file);
  }
  const res = await fetch(`${sb.base}/api/me/avatar/`, { method: 'POST', headers: { Authorization: `Token ${token}`, Accept: 'application/json' }, body: form });
  return _answer(res);
}

let _mobiles = 0;
/** An 8-digit mobile number that neither the seed nor an earlier call has used. */
export const freshMobile = (): string => `7${String(1_000_000 + _mobiles++).padStart(7, '0')}`;

export interface Person {
  id: number;
  mobile: string;
  token: string;
}

/** A new account with a fresh number, made straight in the database, and a session of it. */
export async function newPerson(sb: TestSandbox, facts: Partial<NewUser> = {}): Promise<Person> {
  const mobile = freshMobile();
  const password = facts.password ?? 'secret123';
  const id = createUser(sb.ctx, { ...facts, mobile, password });
  return { id, mobile, token: await sb.login(mobile, password) };
}

export interface RawStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Everything received so far. */
  text(): string;
  /** Resolves once `what` has arrived. */
  arrives(what: string): Promise<void>;
  /** The JSON of each event ("data:" line) received so far. */
  events(): unknown[];
  /** The id of each event received so far ("id:" line; null without one). */
  ids(): (number | null)[];
  /** Resolves with the next event to arrive. */
  nextEvent(): Promise<unknown>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** A push stream opened from `from` (a loopback address), as an EventSource would, with `headers` (Last-Event-ID). */
export function openStream(
  sb: TestSandbox,
  token: string,
  from = '127.0.0.1',
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawStream> {
  const url = new URL(sb.base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        headers,
        localAddress: from,
        path: `/sandbox/push/stream?token=${encodeURIComponent(token)}`,
        agent: false,
      },
      (res) => {
        let text = '';
        let parsed = 0;
        const events: unknown[] = [];
        const ids: (number | null)[] = [];
        const texts: [string, () => void][] = [];
        const nextEvents: ((event: unknown) => void)[] = [];
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          for (const entry of [...texts]) {
            if (!text.includes(entry[0])) continue;
            texts.splice(texts.indexOf(entry), 1);
            entry[1]();
          }
          // Whole events only: each ends with a blank line.
          let end: number;
          while ((end = text.indexOf('\n\n', parsed)) >= 0) {
            const lines = text.slice(parsed, end).split('\n');
            const data = lines.find((line) => line.startsWith('data: '));
            const id = lines.find((line) => line.startsWith('id: '));
            parsed = end + 2;
            if (data === undefined) continue;
            const event: unknown = JSON.parse(data.slice(6));
            events.push(event);
            ids.push(id === undefined ? null : Number(id.slice(4)));
            nextEvents.shift()?.(event);
          }
        });
        const ended = new Promise<void>((done) => res.on('close', done));
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: () => text,
          arrives: (what) => new Promise((done) => (text.includes(what) ? done() : texts.push([what, done]))),
          events: () => events,
          ids: () => ids,
          nextEvent: () => new Promise((done) => nextEvents.push(done)),
          ended,
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** As sent on the wire: not decoded, whatever its encoding. */
  body: Buffer;
}

/** A GET whose path and headers are exactly these: no client normalises the path, adds or decodes an encoding. */
export const rawGet = (base: string, p: string, headers: Record<string, string> = {}): Promise<RawAnswer> =>
  new Promise((resolve, reject) => {
    const url = new URL(base);
    http
      .get({ host: url.hostname, port: url.port, path: p, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
