// The request chain of every page opened at its own address, signed in, on a phone's slow
// network (150 ms a round trip, 1.6 Mbit/s) at 4× CPU: how many requests stand one after the
// other before the page has everything, and when its last request ends. A request's link is the
// request that ended last before it began (what it may have waited for), back to the document.
// Prints figures, asserts nothing. Alone: tsx bench/chains.ts [web build] (default bench/out/app).
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, median, phoneContext, serve, sessionScript, type Session } from './common';
import { demoSessions, pageAddresses, type PageAddress } from './page_addresses';

const RUNS = Number(process.env.BENCH_CHAIN_RUNS ?? 3);
/** The pages whose whole chart is printed. */
const CHARTED = ['DeliveryRequest', 'DriverHome'];
/** The network counts as done once nothing has been in flight this long. */
const QUIET_MS = 1500;
const LIMIT_MS = 60_000;

export interface Request {
  /** Path and query, for the chart. */
  what: string;
  start: number;
  end: number;
  depth: number;
}

/** Streams that stay open as long as the page does: no part of a chain. */
const _endless = /\/push\/stream/;

/** Each request's depth: one more than that of the request that ended last before it started. */
export function chainDepths(requests: readonly Omit<Request, 'depth'>[]): Request[] {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const done: Request[] = [];
  for (const r of sorted) {
    let link: Request | undefined;
    for (const d of done) if (d.end <= r.start && (link === undefined || d.end > link.end)) link = d;
    done.push({ ...r, depth: link ? link.depth + 1 : 0 });
  }
  return done;
}

async function _throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** One load of `address`, signed in: its requests until the network has been quiet for a while. */
async function _load(browser: Browser, base: string, address: string, session: Session): Promise<Request[]> {
  // No service worker: every load is a first visit's, from the network.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  await context.addInitScript(sessionScript(session));
  const page = await context.newPage();
  await _throttle(page);
  const open = new Map<object, { what: string; start: number }>();
  const seen: Omit<Request, 'depth'>[] = [];
  let started = 0;
  let lastChange = Date.now();
  const now = () => Date.now() - started;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (_endless.test(url.pathname) || url.protocol === 'data:') return;
    open.set(request, { what: url.pathname + url.search, start: now() });
    lastChange = Date.now();
  });
  const finish = (request: object) => {
    const begun = open.get(request);
    if (!begun) return;
    open.delete(request);
    seen.push({ ...begun, end: now() });
    lastChange = Date.now();
  };
  page.on('requestfinished', finish);
  page.on('requestfailed', finish);
  started = Date.now();
  await page.goto(base + address);
  while (open.size > 0 || Date.now() - lastChange < QUIET_MS) {
    if (now() > LIMIT_MS) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await context.close();
  return chainDepths(seen);
}

const _depth = (requests: Request[]) => Math.max(...requests.map((r) => r.depth));
const _last = (requests: Request[]) => Math.max(...requests.map((r) => r.end));

function _chart(requests: Request[]): string[] {
  return requests.map((r) => `      ${'  '.repeat(r.depth)}${r.what}  ${r.start}–${r.end} ms  (depth ${r.depth})`);
}

/** `webRoot`: a web build of the app. */
export async function benchChains(webRoot: string): Promise<void> {
  const server = await serve(webRoot);
  const browser = await launchChromium();
  try {
    const sessions = await demoSessions(server);
    const { pages, unmeasured } = await pageAddresses(server, sessions);
    // Unmeasured, so that the service has compressed what the pages load.
    for (const role of ['customer', 'driver'] as const) await _load(browser, server.base, '/', sessions[role]);
    console.log(`Request chains at each page's address (slow 4G, 4× CPU), median of ${RUNS}:`);
    for (const { role, page, address } of pages as PageAddress[]) {
      const runs: Request[][] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await _load(browser, server.base, address, sessions[role]));
      const depths = runs.map(_depth);
      const lasts = runs.map(_last);
      console.log(
        `  ${page} (${role}, ${address}): chain depth ${median(depths)} (${depths.join(', ')}), ` +
          `last request ends at ${median(lasts)} ms (${lasts.join(', ')}), ${runs[0].length} requests`,
      );
      if (CHARTED.includes(page)) {
        // The run of the median end.
        const chosen = runs.find((r) => _last(r) === median(lasts)) ?? runs[0];
        console.log('    request, start–end, depth:');
        for (const line of _chart(chosen)) console.log(line);
      }
    }
    for (const line of unmeasured) console.log(`  not measured: ${line}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  benchChains(path.resolve(process.argv[2] ?? path.join(__dirname, 'out', 'app'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
