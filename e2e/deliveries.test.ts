// Home deliveries in the browser against the sandbox: the request form with its real Leaflet
// map and the browser's geolocation, the delivery detail, QPay through the fake bank, and
// cancellation. The web build must show the sandbox's tiles (npm test builds it so:
// EXPO_PUBLIC_API_BASE= EXPO_PUBLIC_TILE_BASE=/tiles npm run build:web).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { testStack, tokenIn, type Rec, type Stack } from './harness';

interface Options {
  days: { date: string; label: string }[];
  slots: { value: string; label: string }[];
  addresses: { label: string; lat: number; lng: number; district: string }[];
}

/** A read as the page's own session. */
const apiGet = async <T>(stack: Stack, page: Page, path: string): Promise<T> => stack.api<T>(await tokenIn(page), 'GET', path);

// Web Mercator as the map draws it: a position and its world pixel at a zoom level.
function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}
function fromWorldPixel(x: number, y: number, zoom: number): { lat: number; lng: number } {
  const scale = 256 * 2 ** zoom;
  const lng = (x / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return { lat, lng };
}

const pinTipDrop = 44 / 12; // the pin's glyph ends this far above its box's bottom edge

async function mapBox(page: Page) {
  const map = page.locator('.leaflet-container');
  await map.scrollIntoViewIfNeeded();
  const box = await map.boundingBox();
  assert.ok(box, 'the map is on the page');
  return { map, box };
}

/** Where the pin's tip is on the page. */
async function pinTip(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByLabel('Хүргэлтийн цэг').boundingBox();
  assert.ok(box, 'the pin is shown');
  return { x: box.x + box.width / 2, y: box.y + box.height - pinTipDrop };
}

/**
 * Waits until the map has zoomed to `zoom` and stands still: the tiles of its level (19 at
 * most, drawn larger above it) carry that zoom's scale, and no zoom animation runs.
 */
async function zoomedTo(page: Page, zoom: number): Promise<void> {
  const level = Math.min(zoom, 19);
  const scale = `scale(${2 ** (zoom - level)})`;
  await page.waitForFunction(
    ({ level, scale }) =>
      document.querySelector('.leaflet-zoom-anim') === null &&
      Array.from(document.querySelectorAll<HTMLElement>('.leaflet-tile-container')).some(
        (container) => container.style.transform.includes(scale) && container.querySelector(`img[src*="/tiles/${level}/"]`) !== null,
      ),
    { level, scale },
  );
}

function near(actual: number, expected: number, tolerance: number, what: string): void {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);
}

/** The demo customer's home; the request form opened from a pick-up group's "Хүргүүлэх". */
async function openForm(stack: Stack, { qpay = false, context = {} }: { qpay?: boolean; context?: Parameters<Stack['openAs']>[1] } = {}) {
  const opened = await stack.openAs('customer', context);
  const { groups } = await apiGet<{ groups: Rec[] }>(stack, opened.page, '/pickup-groups/');
  const index = groups.findIndex((g) => !qpay || g.qpay === true);
  assert.ok(index >= 0, qpay ? 'the customer has a group at a QPay branch' : 'the customer has a pick-up group');
  // One card per group, in the order of the answer.
  await opened.page.getByRole('button', { name: /^Хүргүүлэх/ }).nth(index).click();
  await opened.page.getByRole('button', { name: 'Хүсэлт илгээх' }).waitFor();
  await opened.page.locator('.leaflet-tile-loaded').first().waitFor();
  return { ...opened, group: groups[index] };
}

/** The listeners on the page's window, as the browser's own debugger counts them. */
async function windowListeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.length;
  } finally {
    await cdp.detach();
  }
}

const detailTitle = (page: Page, id: number) => page.getByRole('heading', { name: `Хүргэлт #${id}`, exact: true });

describe('home deliveries in the browser', () => {
  const stack = testStack();

  test('from a pick-up group: the second saved address, a tap on the map, a day and a slot; paid through a bank link', async () => {
    const { context, page, group } = await openForm(stack, { qpay: true });
    const options = await apiGet<Options>(stack, page, '/delivery-options/');
    assert.ok(options.addresses.length >= 2, 'the demo customer has two saved addresses');
    const second = options.addresses[1];

    // Every tile comes from the sandbox.
    const tiles = await page.locator('.leaflet-tile').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    assert.ok(tiles.length > 0 && tiles.every((src) => new URL(src).pathname.startsWith('/tiles/')), `tiles from the sandbox: ${tiles[0]}`);

    await page.getByRole('button', { name: second.label, exact: true }).click();
    assert.equal(await page.getByLabel('Дүүрэг, хороо (ж: БЗД 3-р хороо) *').inputValue(), second.district);

    // The chip centred the map on that address at zoom 17; a tap 60 px right and 40 px down marks the point there.
    const { map, box } = await mapBox(page);
    const centre = worldPixel(second.lat, second.lng, 17);
    const tapped = fromWorldPixel(centre.x + 60, centre.y + 40, 17);
    await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 + 40 } });
    const tip = await pinTip(page);
    near(tip.x, box.x + box.width / 2 + 60, 2, 'pin tip x');
    near(tip.y, box.y + box.height / 2 + 40, 2, 'pin tip y');

    await page.getByRole('radio', { name: options.days[1].label, exact: true }).click();
    await page.getByRole('radio', { name: options.slots[1].label, exact: true }).click();
    await page.getByRole('button', { name: 'Хүсэлт илгээх' }).click();
    await page.getByText('Хүргэлтийн хүсэлт үүслээ').waitFor();

    const row = stack.ctx.db
      .prepare('SELECT id, district, lat, lng, preferred_date, preferred_slot FROM deliveries ORDER BY id DESC LIMIT 1')
      .get() as { id: number; district: string; lat: number; lng: number; preferred_date: string; preferred_slot: string };
    await detailTitle(page, row.id).waitFor();
    assert.equal(row.district, second.district);
    near(row.lat, tapped.lat, 3e-5, 'latitude');
    near(row.lng, tapped.lng, 3e-5, 'longitude');
    assert.equal(row.preferred_date, options.days[1].date);
    assert.equal(row.preferred_slot, options.slots[1].value);
    assert.ok(group.pp, 'the group has a reference');

    const pay = page.getByRole('button', { name: /QPay-ээр .+ төлөх/ });
    await pay.click();
    await page.getByText('Банкаа сонгоно уу').waitFor();
    const [bank] = await Promise.all([context.waitForEvent('page'), page.getByText('Хаан банк', { exact: true }).click()]);
    await bank.locator('#pay').click();
    await bank.getByText(/Төлөгдсөн/).waitFor();
    await bank.close();
    await page.getByRole('button', { name: 'Болсон' }).click();
    await detailTitle(page, row.id).waitFor();
    // The detail loads again: paid, it offers no QPay, only the cancellation.
    await pay.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Хүргэлтийг цуцлах' }).waitFor();

    // Back from the detail leads to the home, not to the form.
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByTestId('customer-home').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Хүсэлт илгээх' }).count(), 0);
  });

  test('the deliveries tab: a new delivery cancelled with an empty reason shows as cancelled back in the list', async () => {
    const { page } = await stack.openAs('customer');
    const { results } = await apiGet<{ results: { id: number; status: number }[] }>(stack, page, '/deliveries/');
    const fresh = results.find((d) => d.status === 0);
    assert.ok(fresh, 'the demo customer has a new delivery');
    await page.getByRole('tab', { name: 'Хүргэлт' }).click();
    await page.getByRole('button', { name: new RegExp(`Хүргэлт #${fresh.id}\\b`) }).click();
    await page.getByRole('button', { name: 'Хүргэлтийг цуцлах' }).click();
    await page.getByText('Хүргэлтийг цуцлах уу?').waitFor();
    await page.getByRole('button', { name: 'Цуцлах', exact: true }).click();
    await page.getByText('Хүргэлт цуцлагдлаа. Ачаа тань салбартаа байна.').waitFor();
    await page.getByText('Цуцлагдсан', { exact: true }).waitFor();
    const row = stack.ctx.db.prepare('SELECT status FROM deliveries WHERE id = ?').get(fresh.id) as { status: number };
    assert.equal(row.status, 3);
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByRole('button', { name: new RegExp(`Хүргэлт #${fresh.id}\\b.*Цуцлагдсан`) }).waitFor();
  });

  test('my location with geolocation allowed: the pin and the camera go there; deeper zooms keep fetching level 19', async () => {
    const here = { latitude: 47.9205, longitude: 106.9338 };
    const { page } = await openForm(stack, { context: { geolocation: here, permissions: ['geolocation'] } });
    const levels: number[] = [];
    page.on('request', (request) => {
      const match = /\/tiles\/(\d+)\//.exec(new URL(request.url()).pathname);
      if (match) levels.push(Number(match[1]));
    });

    await page.getByLabel('Миний байршил').click();
    const { map, box } = await mapBox(page);
    const pixel = worldPixel(here.latitude, here.longitude, 17);
    await page.locator(`img.leaflet-tile-loaded[src$="/tiles/17/${Math.floor(pixel.x / 256)}/${Math.floor(pixel.y / 256)}.png"]`).waitFor();
    const tip = await pinTip(page);
    near(tip.x, box.x + box.width / 2, 2, 'pin tip x');
    near(tip.y, box.y + box.height / 2, 2, 'pin tip y');

    // A double click while the map still zooms is lost: each waits for the last to end.
    for (let zoom = 18; zoom <= 21; zoom++) {
      await map.dblclick({ position: { x: 40, y: box.height - 40 } });
      await zoomedTo(page, zoom);
    }
    // At zoom 21 the level-19 tiles are drawn four times their size.
    const scales = await page.locator('.leaflet-tile-container').evaluateAll((levels) => levels.map((l) => (l as HTMLElement).style.transform));
    assert.ok(scales.some((t) => t.includes('scale(4)')), `level 19 scaled up: ${scales.join(' | ')}`);
    assert.ok(levels.includes(19), `level 19 fetched: ${[...new Set(levels)].join(', ')}`);
    assert.ok(Math.max(...levels) === 19, `no level above 19: ${[...new Set(levels)].join(', ')}`);
  });

  test('my location with geolocation refused: the permission message, the pin stays', async () => {
    const { page } = await openForm(stack, { context: { permissions: [] } });
    const before = await pinTip(page);
    await page.getByLabel('Миний байршил').click();
    await page.getByText('Алдаа гарлаа: Байршлын зөвшөөрөл өгөөгүй байна.').waitFor();
    assert.deepEqual(await pinTip(page), before);
  });

  test('closing the form takes its map along: the window keeps no listener of it', async () => {
    const { page } = await stack.openAs('customer');
    const deliver = page.getByRole('button', { name: /^Хүргүүлэх/ }).first();
    await deliver.waitFor();
    const before = await windowListeners(page);
    for (let round = 0; round < 2; round++) {
      await deliver.click();
      await page.locator('.leaflet-tile-loaded').first().waitFor();
      assert.ok((await windowListeners(page)) > before, 'the open map listens on the window');
      await page.getByRole('button', { name: 'Буцах' }).click();
      await page.locator('.leaflet-container').waitFor({ state: 'detached' });
      await deliver.waitFor();
      assert.equal(await windowListeners(page), before, `after closing the form ${round + 1} times`);
    }
  });

  test("the form's options, its own code and the map's code are asked for at the tap, none waiting for another", async () => {
    // No service worker: once it runs, it serves the code from its cache, past the routes.
    const { page } = await stack.openAs('customer', { serviceWorkers: 'block' });
    const loads = {
      options: /^\/api\/delivery-options\/$/,
      form: /\/delivery_request-[^/]+\.js$/,
      map: /\/maps-[^/]+\.js$/,
    };
    // Every one of them is held until all three have been asked for.
    const held: Route[] = [];
    await page.route(
      (url) => Object.values(loads).some((load) => load.test(url.pathname)),
      (route) => void held.push(route),
    );
    const asked = Object.values(loads).map((load) => page.waitForRequest((request) => load.test(new URL(request.url()).pathname)));
    await page.getByRole('button', { name: /^Хүргүүлэх/ }).first().click();
    await Promise.all(asked);
    assert.equal(held.length, 3, 'each asked for once, all while none was answered');
    for (const route of held) await route.continue();
    await page.getByRole('button', { name: 'Хүсэлт илгээх' }).waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor();
  });
});
