// The parcels tab with many parcels against few: the time from choosing the tab (and from a
// filter tap, which loads the list again) to the first tiles shown, and the page's memory.
// Runs on the web build that bench/run.ts made in bench/out/app, with the large seed.
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildSandbox } from '../sandbox/src/app';
import { loadSettings } from '../sandbox/src/config';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const webRoot = path.resolve(__dirname, 'out', 'app');

interface _Customer {
  token: string;
  user: unknown;
  count: number;
  /** The newest parcel: the first tile. */
  first: string;
}

interface _Run {
  tabMs: number;
  reloadMs: number;
  heapMb: number;
  domNodes: number;
}

function _median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function _json(url: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Token ${init.token}`;
  const res = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

async function _customer(base: string, token: string, user: unknown): Promise<_Customer> {
  const list = await _json(`${base}/api/products/`, { token });
  const results = list.results as { track_code: string }[];
  return { token, user, count: results.length, first: results[0].track_code };
}

// A new account with 20 parcels spread over the first four statuses.
async function _smallCustomer(base: string): Promise<_Customer> {
  const mobile = '95559020';
  const password = 'bench-parcels-20';
  const { request_id } = await _json(`${base}/api/auth/register/`, { method: 'POST', body: { mobile, password1: password, password2: password } });
  const codes = (await (await fetch(`${base}/sandbox/codes?address=${mobile}`)).json()) as { code: string }[];
  const session = await _json(`${base}/api/auth/register/confirm/`, { method: 'POST', body: { request_id, code: codes[codes.length - 1].code } });
  for (const status of [0, 1, 2, 3]) await _json(`${base}/sandbox/products`, { method: 'POST', body: { mobile, count: 5, status } });
  return _customer(base, session.token as string, session.user);
}

async function _measure(browser: Browser, base: string, who: _Customer): Promise<_Run | null> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('token', token);
        localStorage.setItem('user', user);
      },
      [who.token, JSON.stringify(who.user)] as const,
    );
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.getByTestId('customer-home').waitFor();
    const tab = page.getByRole('tab', { name: /^Ачаа/ }).or(page.getByRole('button', { name: 'Ачаа', exact: true })).first();
    if ((await tab.count()) === 0) return null;
    const firstTile = page.getByText(who.first, { exact: true });

    const chosen = Date.now();
    await tab.click();
    await firstTile.waitFor();
    const tabMs = Date.now() - chosen;

    const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/products/');
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Бүгд', exact: true }).click();
    await answered;
    await firstTile.waitFor();
    const reloadMs = Date.now() - tapped;

    return { tabMs, reloadMs, ...(await _memory(page)) };
  } finally {
    await context.close();
  }
}

// After a full garbage collection, so that runs compare.
async function _memory(page: Page): Promise<{ heapMb: number; domNodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
  return { heapMb: usedSize / 1024 / 1024, domNodes: nodes };
}

/** Prints the figures; asserts nothing. */
export async function benchProducts(): Promise<void> {
  const settings = loadSettings({ SANDBOX_DB: ':memory:', SANDBOX_QUIET: '1', SANDBOX_WEB_ROOT: webRoot, SANDBOX_SEED: 'large' });
  const { app, ctx } = await buildSandbox(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const chrome =
    process.env.CHROME_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const login = await _json(`${base}/api/auth/login/`, {
      method: 'POST',
      body: { mobile: settings.customerMobile, password: settings.customerPassword },
    });
    const many = await _customer(base, login.token as string, login.user);
    const few = await _smallCustomer(base);
    const runs = new Map<_Customer, _Run[]>([
      [many, []],
      [few, []],
    ]);
    // Warm-up: the server's file cache and the browser's code cache.
    if ((await _measure(browser, base, few)) === null) {
      console.log('parcels tab: the customer home shows no "Ачаа" tab; skipped');
      return;
    }
    for (let i = 0; i < RUNS; i++) {
      for (const who of [many, few]) runs.get(who)!.push((await _measure(browser, base, who))!);
    }
    const stat = (who: _Customer, key: keyof _Run) => _median(runs.get(who)!.map((run) => run[key]));
    console.log(`parcels tab, ${many.count} parcels against ${few.count} (median of ${RUNS}):`);
    for (const [key, title] of [
      ['tabMs', 'choosing the tab to the first tiles'],
      ['reloadMs', 'a filter tap (new load) to the first tiles'],
    ] as const) {
      const [a, b] = [stat(many, key), stat(few, key)];
      console.log(`  ${title}: ${a} ms against ${b} ms, ratio ${(a / b).toFixed(2)}`);
    }
    console.log(
      `  page memory: JS heap ${stat(many, 'heapMb').toFixed(1)} MB against ${stat(few, 'heapMb').toFixed(1)} MB; ` +
        `DOM nodes ${stat(many, 'domNodes')} against ${stat(few, 'domNodes')}`,
    );
  } finally {
    await browser.close();
    await app.close();
    ctx.db.close();
  }
}
