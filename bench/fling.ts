// A fling down the parcels tab with the large seed, at 4× CPU slowdown: the long tasks and the
// frames while the list moves, as Chromium counts them. Prints figures, asserts nothing.
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium, median, phoneContext, RUNS, serve, sessionScript, signIn, type Session } from './common';
import { chooseTab, driverOf } from './screens';

const SLOWDOWN = 4;
const FLINGS = 3;

interface _Fling {
  /** How far the list moved, in pixels. */
  scrolled: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
  longestFrame: number;
  framesOver100: number;
}

// In the page: long tasks from their observer, frames as the time between animation frames,
// both from now until `window.__flingStop` is called.
const _observe = `(() => {
  const seen = { tasks: [], frames: [] };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.tasks.push(e.duration); }).observe({ type: 'longtask' });
  let last = performance.now();
  let on = true;
  const tick = (now) => { seen.frames.push(now - last); last = now; if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__flingStop = () => { on = false; return seen; };
})()`;

// In the page: the list's own scroller (the one that holds the tiles) and its offset.
const _scroller = `(() => {
  const tile = [...document.querySelectorAll('[role="button"]')].find((b) => b.checkVisibility() && /^[A-Z0-9-]{8,}/.test(b.textContent || ''));
  let node = tile;
  while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
  return node;
})()`;

// In the page: true once the offset has not changed over half a second of frames.
const _settled = `new Promise((resolve) => {
  const el = ${_scroller};
  let at = el.scrollTop;
  let since = performance.now();
  const tick = (now) => {
    if (el.scrollTop !== at) { at = el.scrollTop; since = now; }
    if (now - since > 500) resolve(true); else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * A finger drawn 400 px up the middle of the screen in 64 ms and lifted: touch events stamped as
 * a phone would send them, so that the browser sees the speed and flings.
 */
async function _swipe(cdp: CDPSession): Promise<void> {
  const [x, y, step, stepMs, steps] = [206, 640, 50, 8, 8];
  const t0 = Date.now() / 1000;
  const at = (i: number): number => t0 + (i * stepMs) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * step }], timestamp: at(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps + 1) });
}

async function _fling(browser: Browser, base: string, session: Session): Promise<_Fling> {
  const context = await phoneContext(browser, { hasTouch: true, isMobile: true });
  try {
    await context.addInitScript({ content: sessionScript(session) });
    const page = await context.newPage();
    const driver = driverOf((expression) => page.waitForFunction(expression, undefined, { polling: 'raf', timeout: 120_000 }));
    await page.goto(base + '/');
    await chooseTab(driver, 'Нүүр');
    await chooseTab(driver, 'Ачаа');
    await driver.until(_scroller);
    await page.evaluate(_settled);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const from = (await page.evaluate(`(${_scroller}).scrollTop`)) as number;
    await page.evaluate(_observe);
    // Three quick swipes up the screen, each let go while the finger moves fast: the list flies
    // on by itself until it stops, and the next swipe starts once it has.
    for (let i = 0; i < FLINGS; i++) {
      if (i > 0) await page.evaluate(_settled);
      await _swipe(cdp);
    }
    await page.evaluate(_settled);
    const seen = (await page.evaluate('window.__flingStop()')) as { tasks: number[]; frames: number[] };
    const to = (await page.evaluate(`(${_scroller}).scrollTop`)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      scrolled: to - from,
      longTasks: seen.tasks.length,
      longTaskMs: seen.tasks.reduce((sum, d) => sum + d, 0),
      longestTask: Math.max(0, ...seen.tasks),
      longestFrame: Math.max(0, ...seen.frames),
      framesOver100: seen.frames.filter((d) => d > 100).length,
    };
  } finally {
    await context.close();
  }
}

/** `webRoot`: a web build of the app; served with the large seed. */
export async function benchFling(webRoot: string): Promise<void> {
  const server = await serve(webRoot, { SANDBOX_SEED: 'large' });
  const browser = await launchChromium();
  try {
    const session = await signIn(server.base, server.settings.customerMobile, server.settings.customerPassword);
    const list = (await (
      await fetch(`${server.base}/api/products/`, { headers: { Authorization: `Token ${session.token}`, Accept: 'application/json' } })
    ).json()) as { results: unknown[] };
    await _fling(browser, server.base, session); // warms the server's file cache
    const runs: _Fling[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await _fling(browser, server.base, session));
    const at = (key: keyof _Fling): number => median(runs.map((r) => r[key]));
    console.log(
      `fling on the parcels tab, ${list.results.length} parcels, ${SLOWDOWN}× CPU (median of ${RUNS}): ` +
        `${at('scrolled').toFixed(0)} px travelled; ${at('longTasks')} long tasks, ${at('longTaskMs').toFixed(0)} ms in all, ` +
        `longest ${at('longestTask').toFixed(0)} ms; longest frame ${at('longestFrame').toFixed(0)} ms, ` +
        `${at('framesOver100')} frames over 100 ms (longest frames: ${runs.map((r) => r.longestFrame.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  benchFling(path.resolve(process.argv[2] ?? path.join(__dirname, 'out', 'app'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
