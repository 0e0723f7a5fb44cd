// Time from a pick-up group's "Хүргүүлэх" to an interactive form (options loaded, send
// button enabled, the first map tile drawn), with latency injected into every answer of the
// sandbox, as a ratio to that latency: how many round trips the page waits in a row.
import { launchChromium, median, phoneContext, RUNS, serve, sessionScript, setFaults, signIn } from './common';

const LATENCY_MS = 300;

// In the page, checked every frame: the moment a tile is drawn and the send button is enabled.
const _ready = `(() => {
  const tile = document.querySelector('.leaflet-tile-loaded');
  const send = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Хүсэлт илгээх');
  return tile && send && send.getAttribute('aria-disabled') !== 'true' ? performance.now() : false;
})()`;

/** `webRoot`: a web build of the app; its map tiles are answered from the sandbox's own. */
export async function deliveryRequestLatency(webRoot: string): Promise<void> {
  const server = await serve(webRoot);
  const { base, settings } = server;
  const browser = await launchChromium();
  try {
    const session = await signIn(base, settings.customerMobile, settings.customerPassword);
    const times: number[] = [];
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
      const started = (await page.evaluate('performance.now()')) as number;
      await deliver.click();
      const ready = await page.waitForFunction(_ready, undefined, { polling: 'raf', timeout: 60_000 });
      const ms = Math.round(((await ready.jsonValue()) as number) - started);
      await setFaults(base, null);
      await context.close();
      if (i > 0) times.push(ms); // the first run warms the server's file cache
    }
    const ms = median(times);
    console.log(
      `delivery request form interactive (options + map) with ${LATENCY_MS} ms latency: median ${ms} ms of ${RUNS} ` +
        `(${times.join(', ')}), ${(ms / LATENCY_MS).toFixed(2)} × the latency`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
