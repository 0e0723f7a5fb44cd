// Time from a pick-up group's "Хүргүүлэх" to an interactive form (options loaded, send
// button enabled, the first map tile drawn), with latency injected into every answer of the
// sandbox, as a ratio to that latency: how many round trips the page waits in a row.
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { buildSandbox } from '../sandbox/src/app';
import { loadSettings } from '../sandbox/src/config';

const LATENCY_MS = 300;

// In the page, checked every frame: the moment a tile is drawn and the send button is enabled.
const _ready = `(() => {
  const tile = document.querySelector('.leaflet-tile-loaded');
  const send = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Хүсэлт илгээх');
  return tile && send && send.getAttribute('aria-disabled') !== 'true' ? performance.now() : false;
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** `webRoot`: a web build of the app; its map tiles are answered from the sandbox's own. */
export async function deliveryRequestLatency(webRoot: string, chrome: string, runs: number): Promise<void> {
  const settings = loadSettings({ SANDBOX_DB: ':memory:', SANDBOX_QUIET: '1', SANDBOX_WEB_ROOT: webRoot });
  const { app, ctx } = await buildSandbox(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const faults = (rules: object[] | null) =>
    fetch(base + '/sandbox/faults', {
      method: rules ? 'POST' : 'DELETE',
      headers: rules ? { 'Content-Type': 'application/json' } : {},
      body: rules ? JSON.stringify(rules) : undefined,
    });
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const login = await fetch(base + '/api/auth/login/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: settings.customerMobile, password: settings.customerPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      // Whatever tile server the build names, the sandbox draws the tiles (and adds its latency).
      await context.route(/\/\d+\/\d+\/\d+\.png$/, async (route) => {
        const tile = /\/(\d+\/\d+\/\d+\.png)$/.exec(new URL(route.request().url()).pathname)![1];
        const res = await fetch(`${base}/tiles/${tile}`);
        await route.fulfill({ status: res.status, contentType: 'image/png', body: Buffer.from(await res.arrayBuffer()) });
      });
      const page = await context.newPage();
      await page.addInitScript({ content: `localStorage.setItem('token', ${JSON.stringify(token)})` });
      await page.goto(base + '/');
      const deliver = page.getByRole('button', { name: /^Хүргүүлэх/ }).first();
      await deliver.waitFor();
      await faults([{ path: '*', latency_ms: LATENCY_MS }]);
      const started = (await page.evaluate('performance.now()')) as number;
      await deliver.click();
      const ready = await page.waitForFunction(_ready, undefined, { polling: 'raf', timeout: 60_000 });
      const ms = Math.round(((await ready.jsonValue()) as number) - started);
      await faults(null);
      await context.close();
      if (i > 0) times.push(ms); // the first run warms the server's file cache
    }
    const ms = median(times);
    console.log(
      `delivery request form interactive (options + map) with ${LATENCY_MS} ms latency: median ${ms} ms of ${runs} ` +
        `(${times.join(', ')}), ${(ms / LATENCY_MS).toFixed(2)} × the latency`,
    );
  } finally {
    await browser.close();
    await app.close();
    ctx.db.close();
  }
}
