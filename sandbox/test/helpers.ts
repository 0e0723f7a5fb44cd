import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
  /** Signs in and returns the token. */
  login(mobile: string, password: string): Promise<string>;
  customer(): Promise<string>;
  driver(): Promise<string>;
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
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      body = {};
    }
    return { status: res.status, body, text, headers: res.headers };
  };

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
    login,
    customer: () => login(settings.customerMobile, settings.customerPassword),
    driver: () => login(settings.driverMobile, settings.driverPassword),
  };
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
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** A push stream opened from `from` (a loopback address), as an EventSource would. */
export function openStream(sb: TestSandbox, token: string, from = '127.0.0.1', method = 'GET'): Promise<RawStream> {
  const url = new URL(sb.base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, localAddress: from, path: `/sandbox/push/stream?token=${encodeURIComponent(token)}`, agent: false },
      (res) => {
        let text = '';
        const waiting: [string, () => void][] = [];
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          for (const entry of [...waiting]) {
            if (text.includes(entry[0])) {
              waiting.splice(waiting.indexOf(entry), 1);
              entry[1]();
            }
          }
        });
        const ended = new Promise<void>((done) => res.on('close', done));
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: () => text,
          arrives: (what) => new Promise((done) => (text.includes(what) ? done() : waiting.push([what, done]))),
          ended,
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
