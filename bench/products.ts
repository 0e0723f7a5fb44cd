// The parcels tab with many parcels against few: the time from choosing the tab (and from a
// filter tap, which loads the list again) to the first tiles shown, and the page's memory.
// Runs on the web build that bench/run.ts made in bench/out/app, with the large seed.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, median, phoneContext, RUNS, serve, sessionScript, signIn, type Session } from './common';

const webRoot = path.resolve(__dirname, 'out', 'app');

interface _Customer extends Session {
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

async function _json(url: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Token ${init.token}`;
  const res = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

async function _customer(base: string, session: Session): Promise<_Customer> {
  const list = await _json(`${base}/api/products/`, { token: session.token });
  const results = list.results as { track_code: string }[];
  return { ...session, count: results.length, first: results[0].track_code };
}

// A new account with 20 parcels spread over the first four statuses.
async function _smallCustomer(base: string): Promise<_Customer> {
  const mobile = '95559020';
  const password = 'bench-parcels-20';
  const { request_id } = await _json(`${base}/api/auth/register/`, { method: 'POST', body: { mobile, password1: password, password2: password } });
  const codes = (await (await fetch(`${base}/sandbox/codes?address=${mobile}`)).json()) as { code: string }[];
  const session = await _json(`${base}/api/auth/register/confirm/`, { method: 'POST', body: { request_id, code: codes[codes.length - 1].code } });
  for (const status of [0, 1, 2, 3]) await _json(`${base}/sandbox/products`, { method: 'POST', body: { mobile, count: 5, status } });
  return _customer(base, { token: session.token as string, user: session.user });
}

async function _measure(browser: Browser, base: string, who: _Customer): Promise<_Run | null> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: sessionScript(who) });
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.getByTestId('customer-home').waitFor();
    const tab = page.getByRole('tab', { name: /^Ачаа/ }).or(page.getByRole('button', { name: 'Ачаа', exact: true })).first();
    if ((await tab.count()) === 0) return null;
    // The tile of the parcels list, a button named by its track code (letters, digits, dashes);
    // the pick-up list, hidden once the tab is chosen, may show the same code as plain text.
    const firstTile = page.getByRole('button', { name: new RegExp(`^${who.first}\\b`) });

    const chosen = Date.now();
    await tab.click();
    await firstTile.waitFor();
    const tabMs = Date.now() - chosen;

    const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/products/');
    const tapped = Date.now();
    await page.getByRole('radio', { name: 'Бүгд', exact: true }).click();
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
  const server = await serve(webRoot, { SANDBOX_SEED: 'large' });
  const { base, settings } = server;
  const browser = await launchChromium();
  try {
    const many = await _customer(base, await signIn(base, settings.customerMobile, settings.customerPassword));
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
    const stat = (who: _Customer, key: keyof _Run) => median(runs.get(who)!.map((run) => run[key]));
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
    await server.close();
  }
}
