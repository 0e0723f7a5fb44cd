// What every benchmark needs: a sandbox to measure against, Chromium, a session, fault rules.
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession } from 'playwright-core';
import { buildSandbox } from '../sandbox/src/app';
import { loadSettings, type Settings } from '../sandbox/src/config';
import type { FaultRule } from '../sandbox/src/faults';
import { chromiumArgs, chromiumPath } from '../scripts/common.mjs';

/** Repetitions of each browser measurement. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export interface Served {
  base: string;
  settings: Settings;
  close(): Promise<void>;
}

/** A sandbox on a throw-away database and a free loopback port, serving `webRoot` (null: the default). */
export async function serve(webRoot: string | null, env: Record<string, string> = {}): Promise<Served> {
  const settings = loadSettings({
    SANDBOX_DB: ':memory:',
    SANDBOX_QUIET: '1',
    ...(webRoot === null ? {} : { SANDBOX_WEB_ROOT: webRoot }),
    ...env,
  });
  const { app, ctx } = await buildSandbox(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    settings,
    close: async () => {
      await app.close();
      ctx.db.close();
    },
  };
}

/** Replaces the sandbox's fault rules; null removes them all. */
export async function setFaults(base: string, rules: FaultRule[] | null): Promise<void> {
  const res = await fetch(`${base}/sandbox/faults`, {
    method: rules ? 'POST' : 'DELETE',
    headers: rules ? { 'Content-Type': 'application/json' } : {},
    body: rules ? JSON.stringify(rules) : undefined,
  });
  if (!res.ok) throw new Error(`fault rules refused: ${res.status} ${await res.text()}`);
}

export interface Session {
  token: string;
  /** The user record as the sign-in answers it. */
  user: unknown;
}

export async function signIn(base: string, mobile: string, password: string): Promise<Session> {
  const res = await fetch(`${base}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ mobile, password }),
  });
  const answer = (await res.json()) as { token?: string; user?: unknown; detail?: string };
  if (!answer.token) throw new Error(`sign-in for the bench failed: ${res.status} ${answer.detail ?? ''}`);
  return { token: answer.token, user: answer.user };
}

/**
 * A script for every new document of a page that puts the session where the web app keeps it,
 * so the page opens signed in. Documents without storage (about:blank) are left alone.
 */
export const sessionScript = (session: Session): string =>
  `try { localStorage.setItem('token', ${JSON.stringify(session.token)}); ` +
  `localStorage.setItem('user', ${JSON.stringify(JSON.stringify(session.user))}); } catch {}`;

/** Chromium from CHROME_PATH or PATH; the bench never downloads a browser. */
export { chromiumPath as chromePath } from '../scripts/common.mjs';

/** Nothing of the browser's own talks on the network or to the GPU while it is measured. */
export const CHROME_ARGS = chromiumArgs;

export const launchChromium = (): Promise<Browser> => chromium.launch({ executablePath: chromiumPath(), args: CHROME_ARGS });

/**
 * A fresh profile with a phone's viewport. Its page policy is lifted: the benchmarks wait on
 * expressions given as text, which the app's policy (no eval) would refuse.
 */
export const phoneContext = (browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true, ...options });

/**
 * `file` again as a child process, run with `--child` and sent `start`; `next` takes its messages
 * in order, and fails once it has ended with none left.
 */
export function forkChild<M extends object>(file: string, start: M): { child: ChildProcess; next(): Promise<M> } {
  const child = fork(file, ['--child'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const queue: M[] = [];
  const waiting: ((m: M) => void)[] = [];
  child.on('message', (m: M) => {
    const resolve = waiting.shift();
    if (resolve) resolve(m);
    else queue.push(m);
  });
  child.send(start);
  return {
    child,
    next: () =>
      new Promise((resolve, reject) => {
        const queued = queue.shift();
        if (queued) return resolve(queued);
        waiting.push(resolve);
        child.once('exit', (code) => reject(new Error(`bench child ended (${code})`)));
      }),
  };
}

export interface MemoryCounters {
  nodes: number;
  listeners: number;
  heap: number;
}

/**
 * Nodes, listeners and heap once a closed page's last timers (a button's ripple) have had
 * `settleMs` to run, after two collections: a first may only free what keeps the rest alive.
 */
export async function settledCounters(cdp: CDPSession, settleMs: number): Promise<MemoryCounters> {
  await cdp.send('Runtime.evaluate', { expression: `new Promise((done) => setTimeout(done, ${settleMs}))`, awaitPromise: true });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, listeners: jsEventListeners, heap: usedSize };
}
