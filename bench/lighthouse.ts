// Lighthouse's mobile audit (its default config: a mid-range phone on slow 4G, simulated, with
// 4× CPU slowdown) of the sign-in screen, of the two homes opened signed in, and of the pages a
// customer opens from the home. Prints figures, asserts nothing.
//
// Pages without an address of their own are measured as the user reaches them: a user flow
// that loads the customer home (a navigation) and then taps its way through the parcels tab and
// every page opened from the home (a timespan each, from the tap until the page is ready). A
// timespan has no paint or load metrics; it reports what the tap cost: blocking time, the
// interaction's delay to the next paint, and the bytes it fetched.
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import type { Flags, Result } from 'lighthouse';
import { connect, type Page } from 'puppeteer-core';
import { CHROME_ARGS, chromePath, kb, median, serve, sessionScript, signIn, type Served, type Session } from './common';
import { byRole, chooseTab, closePage, customerPages, driverOf, openPage, type Driver } from './screens';

/** Lighthouse runs take long (a dozen seconds each) and vary: the median of a few. */
export const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

export interface LighthouseFigures {
  score: number;
  /** Milliseconds; NaN where the mode has no such metric. */
  fcp: number;
  tti: number;
  tbt: number;
  inp: number;
  bytes: number;
}

const _numeric = (lhr: Result, audit: string): number => lhr.audits[audit]?.numericValue ?? NaN;

export function lighthouseFigures(lhr: Result): LighthouseFigures {
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: _numeric(lhr, 'first-contentful-paint'),
    tti: _numeric(lhr, 'interactive'),
    tbt: _numeric(lhr, 'total-blocking-time'),
    inp: _numeric(lhr, 'interaction-to-next-paint'),
    bytes: _numeric(lhr, 'total-byte-weight'),
  };
}

export const LIGHTHOUSE_FLAGS: Flags = { onlyCategories: ['performance'], logLevel: 'error' };

/**
 * A page in a fresh browser context, as on a first visit: Lighthouse clears the cache before a
 * navigation, but not the local storage where the session of an earlier run stays.
 */
export async function lighthousePage(port: number, session: Session | null): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  // The steps wait on expressions given as text, which the app's policy (no eval) would refuse.
  await page.setBypassCSP(true);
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
async function _signInScreen(server: Served, port: number): Promise<LighthouseFigures> {
  const { navigation } = await import('lighthouse');
  const { page, close } = await lighthousePage(port, null);
  try {
    const result = await navigation(page, server.base + '/', { flags: LIGHTHOUSE_FLAGS });
    if (!result) throw new Error('Lighthouse gave no result for the sign-in screen');
    return lighthouseFigures(result.lhr);
  } finally {
    await close();
  }
}

const _driver = (page: Page): Driver =>
  driverOf((expression) => page.waitForFunction(expression, { polling: 'raf', timeout: 120_000 }));

/** A home loaded signed in: a cold navigation. */
async function _home(server: Served, port: number, session: Session, testId: string): Promise<LighthouseFigures> {
  const { navigation } = await import('lighthouse');
  const { page, close } = await lighthousePage(port, session);
  try {
    const result = await navigation(page, server.base + '/', { flags: LIGHTHOUSE_FLAGS });
    if (!result) throw new Error(`Lighthouse gave no result for ${testId}`);
    await page.waitForSelector(`[data-testid="${testId}"]`);
    return lighthouseFigures(result.lhr);
  } finally {
    await close();
  }
}

/** The titles of the customer flow's steps, in order. */
const _customerSteps = ['customer home, signed in', 'parcels tab chosen on the home', ...customerPages.map((p) => p.name)];

/** The customer home, loaded signed in, then each page opened from it as a timespan, as one flow. */
async function _customerFlow(server: Served, port: number, session: Session): Promise<LighthouseFigures[]> {
  const { startFlow } = await import('lighthouse');
  const { page, close } = await lighthousePage(port, session);
  const driver = _driver(page);
  try {
    const flow = await startFlow(page, { flags: LIGHTHOUSE_FLAGS });
    await flow.navigate(server.base + '/', { name: 'customer home' });
    await chooseTab(driver, 'Нүүр');
    await flow.startTimespan({ name: 'parcels tab' });
    await driver.tap(byRole('tab', /^Ачаа/));
    // Its first tile on screen: a button named by a track code.
    await driver.until(byRole('button', /^[A-Z0-9-]{8,}/));
    await flow.endTimespan();
    for (const screen of customerPages) {
      await chooseTab(driver, screen.tab);
      await flow.startTimespan({ name: screen.name });
      await openPage(driver, screen);
      await flow.endTimespan();
      await closePage(driver, screen);
    }
    return (await flow.createFlowResult()).steps.map((step) => lighthouseFigures(step.lhr));
  } finally {
    await close();
  }
}

function _line(title: string, runs: LighthouseFigures[]): string {
  const at = (key: keyof LighthouseFigures): number => median(runs.map((r) => r[key]));
  const ms = (key: keyof LighthouseFigures, label: string): string => (Number.isNaN(at(key)) ? '' : `, ${label} ${(at(key) / 1000).toFixed(2)} s`);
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
    const customer = await signIn(server.base, server.settings.customerMobile, server.settings.customerPassword);
    const driver = await signIn(server.base, server.settings.driverMobile, server.settings.driverPassword);

    // One unmeasured round first, so that the sandbox has compressed what it serves.
    await _signInScreen(server, chrome.port);
    await _customerFlow(server, chrome.port, customer);
    await _home(server, chrome.port, driver, 'driver-home');
    const signInRuns: LighthouseFigures[] = [];
    const driverRuns: LighthouseFigures[] = [];
    const customerRuns: LighthouseFigures[][] = _customerSteps.map(() => []);
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      signInRuns.push(await _signInScreen(server, chrome.port));
      (await _customerFlow(server, chrome.port, customer)).forEach((step, at) => customerRuns[at].push(step));
      driverRuns.push(await _home(server, chrome.port, driver, 'driver-home'));
    }
    console.log(`Lighthouse, mobile (slow 4G and 4× CPU, simulated), median of ${LIGHTHOUSE_RUNS}:`);
    console.log(_line('sign-in screen', signInRuns));
    _customerSteps.forEach((title, at) => console.log(_line(at === 0 ? title : `${title} (timespan)`, customerRuns[at])));
    console.log(_line('driver home, signed in', driverRuns));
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
