// Lighthouse's mobile audit (its default config: a mid-range phone on slow 4G, simulated, with
// 4× CPU slowdown) of the sign-in screen, of the customer home opened signed in, and of the
// home's parcels tab chosen after the home has loaded. Prints figures, asserts nothing.
//
// The parcels tab has no address of its own, so it is measured as the user reaches it: a user
// flow that loads the home (a navigation) and then taps "Ачаа" (a timespan). A timespan has no
// paint or load metrics; it reports what the tap cost: blocking time, the interaction's delay
// to the next paint, and the bytes it fetched.
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import type { Flags, Result } from 'lighthouse';
import { connect, type Page } from 'puppeteer-core';
import { CHROME_ARGS, chromePath, kb, median, serve, sessionScript, signIn, type Served, type Session } from './common';

/** Lighthouse runs take long (a dozen seconds each) and vary: the median of a few. */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

interface _Figures {
  score: number;
  /** Milliseconds; NaN where the mode has no such metric. */
  fcp: number;
  tti: number;
  tbt: number;
  inp: number;
  bytes: number;
}

const _numeric = (lhr: Result, audit: string): number => lhr.audits[audit]?.numericValue ?? NaN;

function _figures(lhr: Result): _Figures {
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: _numeric(lhr, 'first-contentful-paint'),
    tti: _numeric(lhr, 'interactive'),
    tbt: _numeric(lhr, 'total-blocking-time'),
    inp: _numeric(lhr, 'interaction-to-next-paint'),
    bytes: _numeric(lhr, 'total-byte-weight'),
  };
}

const _FLAGS: Flags = { onlyCategories: ['performance'], logLevel: 'error' };

/**
 * A page in a fresh browser context, as on a first visit: Lighthouse clears the cache before a
 * navigation, but not the local storage where the session of an earlier run stays.
 */
async function _newPage(port: number, session: Session | null): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  if (session) await page.evaluateOnNewDocument(sessionScript(session));
  return {
    page,
    close: async () => {
      await context.close();
      await browser.disconnect();
    },
  };
}

/** The sign-in screen: a cold navigation signed out. */
async function _signInScreen(server: Served, port: number): Promise<_Figures> {
  const { navigation } = await import('lighthouse');
  const { page, close } = await _newPage(port, null);
  try {
    const result = await navigation(page, server.base + '/', { flags: _FLAGS });
    if (!result) throw new Error('Lighthouse gave no result for the sign-in screen');
    return _figures(result.lhr);
  } finally {
    await close();
  }
}

/** The home, loaded signed in, then the parcels tab chosen on it, as one flow. */
async function _homeAndParcels(server: Served, port: number, session: Session, firstParcel: string): Promise<[_Figures, _Figures]> {
  const { startFlow } = await import('lighthouse');
  const { page, close } = await _newPage(port, session);
  try {
    const flow = await startFlow(page, { flags: _FLAGS });
    await flow.navigate(server.base + '/', { name: 'customer home' });
    await page.waitForSelector('[data-testid="customer-home"]');
    await flow.startTimespan({ name: 'parcels tab' });
    await page.click('[role="tab"][aria-label="Ачаа"]');
    // Its first tile on screen: a button named by the track code (the pick-up list, hidden now,
    // may show the same code as plain text).
    await page.waitForFunction(
      (code: string) => Array.from(document.querySelectorAll('[role="button"]')).some((b) => b.textContent?.includes(code) && b.checkVisibility()),
      {},
      firstParcel,
    );
    await flow.endTimespan();
    const [home, parcels] = (await flow.createFlowResult()).steps;
    return [_figures(home.lhr), _figures(parcels.lhr)];
  } finally {
    await close();
  }
}

function _line(title: string, runs: _Figures[]): string {
  const at = (key: keyof _Figures): number => median(runs.map((r) => r[key]));
  const ms = (key: keyof _Figures, label: string): string => (Number.isNaN(at(key)) ? '' : `, ${label} ${(at(key) / 1000).toFixed(2)} s`);
  const scores = runs.map((r) => r.score).join(', ');
  return (
    `  ${title}: performance ${at('score')} (${scores})${ms('fcp', 'first contentful paint')}${ms('tti', 'time to interactive')}` +
    `${ms('tbt', 'blocking')}${ms('inp', 'interaction to next paint')}, ${kb(at('bytes'))} transferred`
  );
}

/** `webRoot`: a web build of the app. */
export async function benchLighthouse(webRoot: string): Promise<void> {
  const server = await serve(webRoot);
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    // The sandbox is off: Chromium refuses to run as root with it, and the page is our own.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROME_ARGS],
  });
  try {
    const session = await signIn(server.base, server.settings.customerMobile, server.settings.customerPassword);
    const products = (await (
      await fetch(`${server.base}/api/products/`, { headers: { Authorization: `Token ${session.token}`, Accept: 'application/json' } })
    ).json()) as { results: { track_code: string }[] };
    const firstParcel = products.results[0].track_code;

    // One unmeasured round first, so that the sandbox has compressed what it serves.
    await _signInScreen(server, chrome.port);
    await _homeAndParcels(server, chrome.port, session, firstParcel);
    const signInRuns: _Figures[] = [];
    const homeRuns: _Figures[] = [];
    const parcelsRuns: _Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      signInRuns.push(await _signInScreen(server, chrome.port));
      const [home, parcels] = await _homeAndParcels(server, chrome.port, session, firstParcel);
      homeRuns.push(home);
      parcelsRuns.push(parcels);
    }
    console.log(`Lighthouse, mobile (slow 4G and 4× CPU, simulated), median of ${RUNS}:`);
    console.log(_line('sign-in screen', signInRuns));
    console.log(_line('customer home, signed in', homeRuns));
    console.log(_line('parcels tab chosen on the home (timespan)', parcelsRuns));
  } finally {
    chrome.kill();
    await server.close();
  }
}

if (require.main === module) {
  benchLighthouse(path.resolve(process.argv[2] ?? path.join(__dirname, 'out', 'app'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
