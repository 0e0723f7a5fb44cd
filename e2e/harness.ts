import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildSandbox } from '../sandbox/src/app';
import { loadSettings, type Settings } from '../sandbox/src/config';
import type { Ctx } from '../sandbox/src/context';

const root = path.resolve(__dirname, '..');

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
  /** A fresh browser profile (no stored session) on the app's start page. */
  open(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** A fresh profile signed in as the demo customer or driver, on that home. */
  openAs(who: 'customer' | 'driver', options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** The newest code the sandbox "sent" to an address. */
  codeFor(address: string): Promise<string>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** More Chromium switches, e.g. a fake camera. */
  browserArgs?: string[];
  /** The web build to serve; the one in dist/ when absent. */
  webRoot?: string;
}

/** The web build served by a sandbox on a free loopback port, and one headless Chromium. */
export async function startStack(env: Record<string, string> = {}, options: StackOptions = {}): Promise<Stack> {
  const webRoot = options.webRoot ?? path.join(root, 'dist');
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) throw new Error('No web build: run `npm run build:web` first.');
  const settings = loadSettings({ SANDBOX_DB: ':memory:', SANDBOX_QUIET: '1', SANDBOX_WEB_ROOT: webRoot, ...env });
  const { app, ctx } = await buildSandbox(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.browserArgs ?? [])],
  });
  const contexts: BrowserContext[] = [];

  const stack: Stack = {
    base,
    ctx,
    settings,
    browser,
    async open(options) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US', ...options });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(base + '/');
      return { context, page };
    },
    async openAs(who, options) {
      const opened = await stack.open(options);
      const [mobile, password] =
        who === 'driver' ? [settings.driverMobile, settings.driverPassword] : [settings.customerMobile, settings.customerPassword];
      await signIn(opened.page, mobile, password);
      await opened.page.getByTestId(who === 'driver' ? 'driver-home' : 'customer-home').waitFor();
      return opened;
    },
    async codeFor(address) {
      const res = await fetch(base + '/sandbox/codes');
      const codes = (await res.json()) as { address: string; code: string; created_at: string }[];
      const mine = codes.filter((c) => c.address === address).sort((a, b) => a.created_at.localeCompare(b.created_at));
      if (mine.length === 0) throw new Error(`no code sent to ${address}`);
      return mine[mine.length - 1].code;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await app.close();
      ctx.db.close();
    },
  };
  return stack;
}
