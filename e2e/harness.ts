import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildSandbox } from '../sandbox/src/app';
import { loadSettings, type Settings } from '../sandbox/src/config';
import type { Ctx } from '../sandbox/src/context';
import type { FaultRule } from '../sandbox/src/faults';
import { chromiumArgs, chromiumPath } from '../scripts/common.mjs';
import { labelVideo } from './label_video';

const root = path.resolve(__dirname, '..');

// Playwright's waits and moves, page loads included: ample on a machine whose every core is busy
// (a fault still fails, only later).
const _timeoutMs = 60_000;

export type Rec = Record<string, unknown>;
export type Who = 'customer' | 'driver';

/** The session token the web app keeps in the page's local storage, or null. */
export const tokenIn = (page: Page): Promise<string | null> => page.evaluate(() => window.localStorage.getItem('token'));

/** Signs in on the sign-in screen with the given number and password. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
}

export interface Stack {
  base: string;
  ctx: Ctx;
  settings: Settings;
  browser: Browser;
  /** A fresh browser profile (no stored session), with the harness's timeouts; closed with the stack. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A fresh browser profile (no stored session) on the app's start page. */
  open(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** A fresh profile signed in as the demo customer or driver, on that home. */
  openAs(who: Who, options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * As openAs, once the sign-in has registered the page for push (its device token) and the
   * page's push stream is open: a push reaches only a stream open when it is sent.
   */
  openForPush(who: Who): Promise<{ context: BrowserContext; page: Page; device: string }>;
  /** The newest code the sandbox "sent" to an address. */
  codeFor(address: string): Promise<string>;
  /** One API call as the holder of `token` (null: signed out); a refusal fails with the service's words. */
  api<T = Rec>(token: string | null, method: 'GET' | 'POST', path: string, body?: object): Promise<T>;
  /** The token of a new session of the demo customer or driver. */
  tokenOf(who: Who): Promise<string>;
  /** One of the sandbox's own controls (POST /sandbox/…, as JSON); a refusal fails with its words. */
  control(path: string, body?: object): Promise<Rec>;
  /** Replaces the sandbox's fault rules; null removes them all. */
  faults(rules: FaultRule[] | null): Promise<void>;
  close(): Promise<void>;
}

/** The answer of one request made by a test, or a failure with what the sandbox said. */
async function _answer<T>(what: string, res: Response): Promise<T> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

export interface StackOptions {
  /** A fake camera showing a Code 128 label of this text; pages granted "camera" may use it. */
  camera?: string;
  /** The web build to serve; the one in dist/ when absent. */
  webRoot?: string;
}

/** Chromium's switches for a fake camera playing a label of `text`, from a folder of its own. */
async function _cameraArgs(text: string, scratch: string): Promise<string[]> {
  const video = path.join(scratch, 'label.y4m');
  await labelVideo(video, text);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/**
 * The web build served by a sandbox on a free loopback port, and one headless Chromium; nothing
 * shared with another stack, so that test files run side by side.
 */
export async function startStack(env: Record<string, string> = {}, options: StackOptions = {}): Promise<Stack> {
  return _startStack(env, options, []);
}

/** `contexts`: every browser profile the stack opens, in order. */
async function _startStack(env: Record<string, string>, options: StackOptions, contexts: BrowserContext[]): Promise<Stack> {
  const webRoot = options.webRoot ?? path.join(root, 'dist');
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) throw new Error('No web build: run `npm run build:web` first.');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-e2e-'));
  const settings = loadSettings({ SANDBOX_DB: ':memory:', SANDBOX_QUIET: '1', SANDBOX_WEB_ROOT: webRoot, ...env });
  const { app, ctx } = await buildSandbox(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...(options.camera === undefined ? [] : await _cameraArgs(options.camera, scratch))],
  });
  const demo = (who: Who) =>
    who === 'driver' ? [settings.driverMobile, settings.driverPassword] : [settings.customerMobile, settings.customerPassword];

  const stack: Stack = {
    base,
    ctx,
    settings,
    browser,
    async newContext(options) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US', ...options });
      context.setDefaultTimeout(_timeoutMs);
      context.setDefaultNavigationTimeout(_timeoutMs);
      contexts.push(context);
      return context;
    },
    async open(options) {
      const context = await stack.newContext(options);
      const page = await context.newPage();
      await page.goto(base + '/');
      return { context, page };
    },
    async openAs(who, options) {
      const opened = await stack.open(options);
      const [mobile, password] = demo(who);
      await signIn(opened.page, mobile, password);
      await opened.page.getByTestId(who === 'driver' ? 'driver-home' : 'customer-home').waitFor();
      return opened;
    },
    async openForPush(who) {
      const { context, page } = await stack.open();
      const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/devices/' && r.request().method() === 'POST');
      const [mobile, password] = demo(who);
      await signIn(page, mobile, password);
      const answer = await registered;
      if (!answer.ok()) throw new Error(`the page's device was not registered: ${answer.status()} ${await answer.text()}`);
      const home = page.getByTestId(who === 'driver' ? 'driver-home' : 'customer-home');
      await home.waitFor();
      const device = await page.evaluate(() => window.localStorage.getItem('push_device_token'));
      if (!device) throw new Error('the page made up no device token');
      // A reload opens the stream again, for the same device.
      const connected = page.waitForResponse((r) => r.url().includes('/sandbox/push/stream?token='));
      await page.reload();
      await connected;
      await home.waitFor();
      return { context, page, device };
    },
    async codeFor(address) {
      const codes = await _answer<{ address: string; code: string; created_at: string }[]>('codes', await fetch(base + '/sandbox/codes'));
      const mine = codes.filter((c) => c.address === address).sort((a, b) => a.created_at.localeCompare(b.created_at));
      if (mine.length === 0) throw new Error(`no code sent to ${address}`);
      return mine[mine.length - 1].code;
    },
    async api(token, method, path, body) {
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (token !== null) headers.Authorization = 'Token ' + token;
      const res = await fetch(base + '/api' + path, { method, headers, body: body ? JSON.stringify(body) : undefined });
      return _answer(`${method} ${path}`, res);
    },
    async tokenOf(who) {
      const [mobile, password] = demo(who);
      return (await stack.api<{ token: string }>(null, 'POST', '/auth/login/', { mobile, password })).token;
    },
    async control(path, body = {}) {
      const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
      return _answer(`POST /sandbox${path}`, await fetch(base + '/sandbox' + path, init));
    },
    async faults(rules) {
      const init = rules
        ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rules) }
        : { method: 'DELETE' };
      await _answer('fault rules', await fetch(base + '/sandbox/faults', init));
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await app.close();
      ctx.db.close();
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
  return stack;
}

/**
 * The stack of the tests around the call (a file's, or a describe's): started before them and
 * closed after them. Its members are there once the tests run; a `before` that uses them goes
 * in a describe, as Node's runner does not wait for one top-level hook before the next. The
 * browser profiles a test opens close when it ends (those of a `before` stay for the tests
 * after it): a file's browser holds no more than one test's pages.
 */
export function testStack(env: Record<string, string> = {}, options: StackOptions = {}): Stack {
  const stack = {} as Stack;
  const contexts: BrowserContext[] = [];
  let started: Stack | undefined;
  let kept = 0;
  before(async () => {
    started = await _startStack(env, options, contexts);
    Object.assign(stack, started);
  });
  beforeEach(() => {
    kept = contexts.length;
  });
  afterEach(async () => {
    for (const context of contexts.splice(kept)) await context.close().catch(() => {});
  });
  after(async () => {
    await started?.close();
  });
  return stack;
}
