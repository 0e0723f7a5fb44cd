// What the customer's pages leave behind: DOM nodes, event listeners and JS heap after a full
// garbage collection, at the home, after one walk of every customer screen and after five; and
// what one open and close of each page adds. Prints figures, asserts nothing.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { kb, launchChromium, settledCounters, type MemoryCounters, phoneContext, serve, sessionScript, signIn } from './common';
import { chooseTab, closePage, customerPages, driverOf, openPage, walk, type Driver } from './screens';

const WALKS = 5;
const CYCLES = 5;

const _counters = (cdp: CDPSession): Promise<MemoryCounters> => settledCounters(cdp, 2000);

const _line = (c: MemoryCounters): string => `${c.nodes} DOM nodes, ${c.listeners} listeners, ${kb(c.heap)} heap`;

function _delta(from: MemoryCounters, to: MemoryCounters, per: number): string {
  const sign = (n: number): string => (n >= 0 ? '+' : '') + n.toFixed(0);
  return `${sign((to.nodes - from.nodes) / per)} nodes, ${sign((to.listeners - from.listeners) / per)} listeners, ${sign((to.heap - from.heap) / per / 1024)} KB heap`;
}

const _driver = (page: Page): Driver =>
  driverOf((expression) => page.waitForFunction(expression, undefined, { polling: 'raf', timeout: 60_000 }));

/** `webRoot`: a web build of the app. */
export async function benchMemory(webRoot: string): Promise<void> {
  const server = await serve(webRoot);
  const browser = await launchChromium();
  try {
    const session = await signIn(server.base, server.settings.customerMobile, server.settings.customerPassword);
    const context = await phoneContext(browser);
    await context.addInitScript({ content: sessionScript(session) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const driver = _driver(page);
    await page.goto(server.base + '/');
    await chooseTab(driver, 'Нүүр');

    const home = await _counters(cdp);
    await walk(driver);
    const one = await _counters(cdp);
    await walk(driver);
    const two = await _counters(cdp);
    for (let i = 2; i < WALKS; i++) await walk(driver);
    const last = await _counters(cdp);
    // The first walk loads code on demand and fills caches for good, and the parcels list goes on
    // filling its window (a few tiles at a time, while it is on view) into the second: growth
    // counts from there.
    console.log(`memory over walks of every customer screen (garbage collected):`);
    console.log(`  at the home:       ${_line(home)}`);
    console.log(`  after one walk:    ${_line(one)}`);
    console.log(`  after two walks:   ${_line(two)}`);
    console.log(`  after ${WALKS} walks:     ${_line(last)}`);
    console.log(`  each walk after the second: ${_delta(two, last, WALKS - 2)}`);

    console.log(`memory left by one open and close of a page (mean of ${CYCLES}):`);
    for (const screen of customerPages) {
      await chooseTab(driver, screen.tab);
      const before = await _counters(cdp);
      for (let i = 0; i < CYCLES; i++) {
        await openPage(driver, screen);
        await closePage(driver, screen);
      }
      console.log(`  ${screen.name}: ${_delta(before, await _counters(cdp), CYCLES)}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  benchMemory(path.resolve(process.argv[2] ?? path.join(__dirname, 'out', 'app'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
