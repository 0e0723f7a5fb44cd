// Time from opening the customer home to the pick-up tab's content, while the sandbox delays
// every API request by the same latency: near 1× that latency when the tab's two requests run
// together and rendering adds little, 2× or more when they wait for each other.
import type { Page } from 'playwright-core';
import { launchChromium, median, phoneContext, RUNS, serve, setFaults, type Served } from './common';

const LATENCY_MS = 300;

/**
 * One sign-in in a fresh profile: milliseconds from the sign-in answer (the home opens then) to
 * the frame in which the pick-up list is on screen, both on the page's own clock.
 */
async function _openHome(page: Page, server: Served): Promise<number> {
  await page.goto(server.base + '/');
  await page.getByTestId('login-mobile').fill(server.settings.customerMobile);
  await page.getByTestId('login-password').fill(server.settings.customerPassword);
  await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
  const shown = await page.waitForFunction(() => document.querySelector('[data-testid="pickup-list"]') && performance.now(), undefined, {
    polling: 'raf',
    timeout: 30_000,
  });
  const contentAt = Number(await shown.jsonValue());
  const signedInAt = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/auth/login/');
    return entry ? (entry as PerformanceResourceTiming).responseEnd : NaN;
  });
  return contentAt - signedInAt;
}

/** Prints the pick-up tab's time to content as a ratio to the injected latency; `webRoot`: a web build of the app. */
export async function benchPickup(webRoot: string): Promise<void> {
  const server = await serve(webRoot);
  await setFaults(server.base, [{ path: '/api/*', latency_ms: LATENCY_MS }]);
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const context = await phoneContext(browser);
      try {
        const ms = await _openHome(await context.newPage(), server);
        if (i > 0) times.push(Math.round(ms)); // the first run warms the server's file cache
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    // Requests of the last run still wait out their latency in the sandbox.
    await new Promise((resolve) => setTimeout(resolve, 2 * LATENCY_MS));
    await server.close();
  }
  const ms = median(times);
  console.log(
    `pick-up tab content after the home opens, ${LATENCY_MS} ms per API request: median ${ms} ms of ${RUNS} ` +
      `(${times.join(', ')}), ratio to the latency ${(ms / LATENCY_MS).toFixed(2)}`,
  );
}
