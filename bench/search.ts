// The parcels tab's search with the large seed, at 4× CPU slowdown: the time from a keystroke in
// the search field to the list narrowed (or widened) to its text, on screen. Prints figures,
// asserts nothing. Runs on the web build that bench/run.ts made in bench/out/app.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, median, phoneContext, RUNS, serve, sessionScript, signIn, type Session } from './common';
import { chooseTab, driverOf } from './screens';

const SLOWDOWN = 4;
// Typed, then taken back: each of these ten keystrokes changes the first tiles of the list, from
// thousands of parcels to none and back.
const TYPED = '43210';
const KEYS = [...TYPED.split(''), ...Array.from(TYPED, () => 'Backspace')];
const SHOWN = 3;
const NONE = 'Хайлтад тохирох ачаа олдсонгүй';

/** The search as the tab compares: small letters, without spaces and dashes. */
const _form = (text: string) => text.toLowerCase().replace(/[\s\-\u2010-\u2015]/g, '');

// In the page: the time of the last key's input event, for every key from now on.
const _watchKeys = `(() => {
  const field = document.querySelector('input[aria-label="Трак код эсвэл нэрээр хайх"]');
  field.addEventListener('beforeinput', (e) => { window.__keyAt = e.timeStamp; }, true);
  field.focus();
})()`;

/** In the page: true while the list shows `codes` first or, for none, says that nothing matches. */
function _shows(codes: string[]): string {
  return `(() => {
    const glyphs = /[\\uE000-\\uF8FF]|[\\uDB80-\\uDBFF][\\uDC00-\\uDFFF]/g;
    const tiles = [...document.querySelectorAll('[role="button"]')]
      .filter((b) => !b.getAttribute('aria-label') && b.checkVisibility())
      .map((b) => (b.textContent || '').replace(glyphs, ''))
      .filter((t) => /^[A-Z0-9-]{8,}/.test(t));
    const codes = ${JSON.stringify(codes)};
    if (codes.length === 0) return [...document.querySelectorAll('div')].some((d) => d.textContent === ${JSON.stringify(NONE)} && d.checkVisibility());
    return tiles.length >= codes.length && codes.every((code, i) => tiles[i].startsWith(code));
  })()`;
}

// In the page: once the list shows `codes`, the milliseconds since the last key. Checked at every
// frame, so the figure is that of the first frame that shows them.
const _sinceKey = (codes: string[]) => `((${_shows(codes)}) ? { ms: performance.now() - window.__keyAt } : null)`;

/** The first tiles the list shows for each key's text, the service's order kept. */
function _expected(list: { track_code: string; name: string }[]): { before: string[]; after: string[][] } {
  const forms = list.map((p) => _form(p.track_code) + '\n' + _form(p.name));
  const first = (text: string) => {
    const codes: string[] = [];
    for (let i = 0; i < list.length && codes.length < SHOWN; i++) if (forms[i].includes(_form(text))) codes.push(list[i].track_code);
    return codes;
  };
  let text = '';
  const after = KEYS.map((key) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    return first(text);
  });
  return { before: first(''), after };
}

async function _run(browser: Browser, base: string, session: Session, expected: ReturnType<typeof _expected>): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: sessionScript(session) });
    const page: Page = await context.newPage();
    const driver = driverOf((expression) => page.waitForFunction(expression, undefined, { polling: 'raf', timeout: 120_000 }));
    await page.goto(base + '/');
    await chooseTab(driver, 'Ачаа');
    await driver.until(_shows(expected.before));
    await page.evaluate(_watchKeys);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const times: number[] = [];
    for (const [i, key] of KEYS.entries()) {
      await page.keyboard.press(key);
      const shown = await page.waitForFunction(_sinceKey(expected.after[i]), undefined, { polling: 'raf', timeout: 120_000 });
      times.push(((await shown.jsonValue()) as { ms: number }).ms);
      await shown.dispose();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return times;
  } finally {
    await context.close();
  }
}

/** `webRoot`: a web build of the app; served with the large seed. */
export async function benchSearch(webRoot: string): Promise<void> {
  const server = await serve(webRoot, { SANDBOX_SEED: 'large' });
  const browser = await launchChromium();
  try {
    const session = await signIn(server.base, server.settings.customerMobile, server.settings.customerPassword);
    const answer = await fetch(`${server.base}/api/products/`, { headers: { Authorization: `Token ${session.token}`, Accept: 'application/json' } });
    const list = ((await answer.json()) as { results: { track_code: string; name: string }[] }).results;
    const expected = _expected(list);
    await _run(browser, server.base, session, expected); // warms the server's file cache
    const all: number[] = [];
    for (let i = 0; i < RUNS; i++) all.push(...(await _run(browser, server.base, session, expected)));
    const sorted = [...all].sort((a, b) => a - b);
    console.log(
      `search on the parcels tab, ${list.length} parcels, ${SLOWDOWN}× CPU, "${TYPED}" typed and taken back ` +
        `(${all.length} keystrokes over ${RUNS} runs): keystroke to the filtered list median ${median(all).toFixed(0)} ms, ` +
        `90th percentile ${sorted[Math.floor(sorted.length * 0.9)].toFixed(0)} ms, worst ${sorted[sorted.length - 1].toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  benchSearch(path.resolve(process.argv[2] ?? path.join(__dirname, 'out', 'app'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
