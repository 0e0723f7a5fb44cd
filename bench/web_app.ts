// The web app's second visit and installability. Prints figures, asserts nothing.
//
// Warm start: in a profile that has visited once, a new tab's navigation to an interactive
// sign-in screen, the page and its code from the service worker; the floor page (which has no
// worker) from the browser's HTTP cache. Installability: Chromium's own verdict on the
// manifest and the worker, in a real (not incognito) profile; Lighthouse 12 has no PWA
// category any more, and took this verdict from Chromium before. Then Lighthouse's
// best-practices audits of the sign-in screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import type { Flags } from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { connect } from 'puppeteer-core';
import { CHROME_ARGS, chromePath, kb, launchChromium, median, phoneContext, RUNS, serve } from './common';

interface _Warm {
  times: number[];
  /** Responses that came from the network rather than the worker, over all runs. */
  fromNetwork: number;
}

/** Warm starts of `url` to a visible, enabled `testId`, after one visit that waits for the worker when `worker`. */
async function _warmStarts(browser: Browser, url: string, testId: string, worker: boolean): Promise<_Warm> {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.getByTestId(testId).waitFor();
    if (worker) await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();
    const times: number[] = [];
    let fromNetwork = 0;
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      page.on('response', (response) => {
        if (!response.fromServiceWorker()) fromNetwork += 1;
      });
      const started = Date.now();
      await page.goto(url);
      const field = page.getByTestId(testId);
      await field.waitFor({ state: 'visible' });
      await field.click({ trial: true });
      times.push(Date.now() - started);
      await page.close();
    }
    return { times, fromNetwork };
  } finally {
    await context.close();
  }
}

/** Chromium's installability errors for the app, in a profile of its own. */
async function _installabilityErrors(base: string): Promise<string[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath(), args: CHROME_ARGS, viewport: { width: 412, height: 860 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base + '/');
    await page.getByTestId('login-mobile').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const { errors } = await cdp.send('Page.getAppManifest');
    return [...installabilityErrors.map((e) => e.errorId), ...errors.map((e) => `manifest: ${e.message}`)];
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Lighthouse's best-practices category for the sign-in screen: its score and the audits that fail. */
async function _bestPractices(base: string): Promise<{ score: number; failed: string[] }> {
  const { navigation } = await import('lighthouse');
  const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROME_ARGS] });
  try {
    const browser = await connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    const flags: Flags = { onlyCategories: ['best-practices'], logLevel: 'error' };
    const result = await navigation(page, base + '/', { flags });
    await browser.disconnect();
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const category = lhr.categories['best-practices'];
    const failed = category.auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${ref.id} (${lhr.audits[ref.id].title})`);
    return { score: Math.round((category.score ?? NaN) * 100), failed };
  } finally {
    chrome.kill();
  }
}

const _gzip = (file: string): number => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The worker's share of the build: its scripts, the page's registration script, and what it precaches. */
function _sizes(appRoot: string): void {
  const register = path.join(appRoot, 'sw-register.js');
  const worker = ['sw.js', 'sw-update.js'].map((f) => path.join(appRoot, f));
  // The worker's precache list names every file it takes.
  const listed = [...fs.readFileSync(worker[0], 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => path.join(appRoot, m[1]));
  const sum = (files: string[], size: (f: string) => number) => files.reduce((total, f) => total + size(f), 0);
  console.log(
    `registration script, fetched with the first load: ${kb(fs.statSync(register).size)} raw, ${kb(_gzip(register))} gzip; ` +
      `the worker: ${kb(sum(worker, (f) => fs.statSync(f).size))} raw, ${kb(sum(worker, _gzip))} gzip`,
  );
  console.log(`precached after the first load: ${listed.length} files, ${kb(sum(listed, (f) => fs.statSync(f).size))} raw, ${kb(sum(listed, _gzip))} gzip`);
}

/** `appRoot`: the app's web build with its worker; `floorRoot`: the floor page's build. */
export async function benchWebApp(appRoot: string, floorRoot: string): Promise<{ warmRatio: number; installabilityErrors: string[]; bestPractices: number }> {
  _sizes(appRoot);
  const app = await serve(appRoot);
  const floor = await serve(floorRoot);
  const browser = await launchChromium();
  try {
    // A first round unmeasured: the servers compress what they serve once.
    await _warmStarts(browser, app.base + '/', 'login-mobile', true);
    await _warmStarts(browser, floor.base + '/', 'floor-ready', false);
    const appWarm = await _warmStarts(browser, app.base + '/', 'login-mobile', true);
    const floorWarm = await _warmStarts(browser, floor.base + '/', 'floor-ready', false);
    const appMs = median(appWarm.times);
    const floorMs = median(floorWarm.times);
    console.log(
      `warm start (second visit) to an interactive sign-in screen: median ${appMs} ms of ${RUNS} (${appWarm.times.join(', ')}); ` +
        `${appWarm.fromNetwork} responses from the network, the rest from the service worker`,
    );
    console.log(`warm start of the floor page (HTTP cache):                 median ${floorMs} ms of ${RUNS} (${floorWarm.times.join(', ')})`);
    console.log(`warm ratio app / floor: ${(appMs / floorMs).toFixed(2)}`);

    const installabilityErrors = await _installabilityErrors(app.base);
    console.log(`installable (Chromium's verdict on manifest and worker): ${installabilityErrors.length === 0 ? 'yes' : `no: ${installabilityErrors.join(', ')}`}`);
    const practices = await _bestPractices(app.base);
    console.log(`Lighthouse best practices, sign-in screen: ${practices.score}${practices.failed.length ? `; failing: ${practices.failed.join('; ')}` : ', no audit failing'}`);
    return { warmRatio: appMs / floorMs, installabilityErrors, bestPractices: practices.score };
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

if (require.main === module) {
  const out = path.join(__dirname, 'out');
  benchWebApp(path.resolve(process.argv[2] ?? path.join(out, 'app')), path.resolve(process.argv[3] ?? path.join(out, 'floor-web'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
