// Time from a pick-up group's "Хүргүүлэх" to an interactive form (options loaded, send
// button enabled, the map built), and to its first map tile drawn, with latency injected into
// every answer of the sandbox, as ratios to that latency: how many round trips the page waits
// in a row. The tiles come one round trip after the options at best: these name where the
// map opens (the first saved address).
import { launchChromium, median, phoneContext, RUNS, serve, sessionScript, setFaults, signIn } from './common';

const LATENCY_MS = 300;

// In the page, checked every frame: the moment the send button is enabled and the map is built
// (`tile`: with a tile drawn).
const _ready = (tile: boolean) => `(() => {
  const map = document.querySelector(${JSON.stringify(tile ? '.leaflet-tile-loaded' : '.leaflet-container')});
  const send = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Хүсэлт илгээх');
  return map && send && send.getAttribute('aria-disabled') !== 'true' ? performance.now() : false;
})()`;

// In the page: the moment of the next press of a pointer.
const _tapped = `window.addEventListener('pointerdown', (e) => { window.__tappedAt = e.timeStamp; }, { capture: true, once: true })`;

/** `webRoot`: a web build of the app; its map tiles are answered from the sandbox's own. */
export async function deliveryRequestLatency(webRoot: string): Promise<void> {
  const server = await serve(webRoot);
  const { base, settings } = server;
  const browser = await launchChromium();
  try {
    const session = await signIn(base, settings.customerMobile, settings.customerPassword);
    const times: number[] = [];
    const tiles: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const context = await phoneContext(browser);
      // Whatever tile server the build names, the sandbox draws the tiles (and adds its latency).
      await context.route(/\/\d+\/\d+\/\d+\.png$/, async (route) => {
        const tile = /\/(\d+\/\d+\/\d+\.png)$/.exec(new URL(route.request().url()).pathname)![1];
        const res = await fetch(`${base}/tiles/${tile}`);
        await route.fulfill({ status: res.status, contentType: 'image/png', body: Buffer.from(await res.arrayBuffer()) });
      });
      const page = await context.newPage();
      await page.addInitScript({ content: sessionScript(session) });
      await page.goto(base + '/');
      const deliver = page.getByRole('button', { name: /^Хүргүүлэх/ }).first();
      await deliver.waitFor();
      await setFaults(base, [{ path: '*', latency_ms: LATENCY_MS }]);
      // From the tap as the page sees it, not from when Playwright set out to make it.
      await page.evaluate(_tapped);
      await deliver.click();
      const since = async (tile: boolean): Promise<number> => {
        const ready = await page.waitForFunction(_ready(tile), undefined, { polling: 'raf', timeout: 60_000 });
        return Math.round(((await ready.jsonValue()) as number) - ((await page.evaluate('window.__tappedAt')) as number));
      };
      const [form, tile] = [await since(false), await since(true)];
      await setFaults(base, null);
      await context.close();
      // The first run warms the server's file cache.
      if (i > 0) {
        times.push(form);
        tiles.push(tile);
      }
    }
    for (const [what, runs] of [['delivery request form interactive (options, map built)', times], ['  ...and its first map tile drawn', tiles]] as const) {
      const ms = median(runs);
      console.log(
        `${what} with ${LATENCY_MS} ms latency: median ${ms} ms of ${RUNS} (${runs.join(', ')}), ${(ms / LATENCY_MS).toFixed(2)} × the latency`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
