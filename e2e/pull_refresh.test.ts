// Lists refresh by a touch pull in the web app, in Chromium against the sandbox: a short drag
// does nothing, a pull reloads once and shows the new data, the indicator stays while the reload
// runs, and a list scrolled down scrolls back instead.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { testStack } from './harness';

/** A phone: touch events, a phone's viewport. */
const phone = { hasTouch: true, isMobile: true };

const stack = testStack();

/** A finger's drag down from near the top of `target`, `distance` pixels long, as touch events. */
async function drag(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 8;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number | null) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === null ? [] : [{ x, y: at }] });
  try {
    await touch('touchStart', y);
    for (let step = 1; step <= 12; step++) await touch('touchMove', y + (distance * step) / 12);
    await touch('touchEnd', null);
  } finally {
    await cdp.detach();
  }
}

/** The requests the page sends to one API path (any query). */
function requestsTo(page: Page, apiPath: string): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === apiPath) count += 1;
  });
  return { count: () => count };
}

/** A new parcel of the demo customer in a status; its track code. */
async function addParcel(status: number): Promise<string> {
  const { ids } = (await stack.control('/products', { mobile: stack.settings.customerMobile, count: 1, status })) as { ids: number[] };
  return (stack.ctx.db.prepare('SELECT track_code FROM products WHERE id = ?').get(ids[0]) as { track_code: string }).track_code;
}

/**
 * A new parcel of the demo customer waiting at the centre branch, put there without telling her:
 * the push that would tell her has the tab load again by itself, before any pull.
 */
async function atBranchUntold(): Promise<string> {
  const track = await addParcel(0);
  stack.ctx.db
    .prepare(
      `UPDATE products SET status = 2, arrived_at = ?, shelf = '1-1',
         branch_id = (SELECT id FROM branches WHERE name = 'Төв') WHERE track_code = ?`,
    )
    .run(new Date().toISOString(), track);
  return track;
}

/** Gives a seeded delivery a new building; the text its card then shows. */
function renameBuilding(id: number, building: string): string {
  stack.ctx.db.prepare('UPDATE deliveries SET building = ? WHERE id = ?').run(building, id);
  return building;
}

interface _PullCase {
  list: string;
  who: 'customer' | 'driver';
  tab: RegExp | null;
  api: string;
  /** Something on the list to pull on. */
  anchor: (page: Page) => Locator;
  /** Changes the service's data; the text the list shows after a reload. */
  change: () => Promise<string> | string;
}

const _pullCases: _PullCase[] = [
  {
    list: 'the pick-up tab',
    who: 'customer',
    tab: null,
    api: '/api/pickup-groups/',
    anchor: (page) => page.getByTestId('pickup-list'),
    change: atBranchUntold,
  },
  {
    list: 'the parcels tab',
    who: 'customer',
    tab: /^Ачаа/,
    api: '/api/products/',
    // A tile, named by its track code.
    anchor: (page) => page.getByRole('button', { name: /^[A-Z][A-Z0-9-]{5,}/ }).filter({ visible: true }).first(),
    change: () => addParcel(0),
  },
  {
    list: "the driver's own deliveries",
    who: 'driver',
    tab: /^Миний$/,
    api: '/api/driver/home/',
    anchor: (page) => page.getByText(/^#2 · /),
    change: () => renameBuilding(5, 'Шинэ цамхаг'),
  },
  {
    list: "the driver's ready deliveries",
    who: 'driver',
    tab: /^Бэлэн$/,
    api: '/api/driver/home/',
    anchor: (page) => page.getByText(/^#7 · /),
    change: () => renameBuilding(8, 'Хуучин байр'),
  },
];

describe('pull to refresh on a touch screen', () => {
  for (const c of _pullCases) {
    test(`${c.list}: a short drag does nothing, a pull sends one reload and shows the new data`, async () => {
      const { page } = await stack.openAs(c.who, phone);
      if (c.tab) await page.getByRole('tab', { name: c.tab }).click();
      const anchor = c.anchor(page);
      await anchor.waitFor();
      const indicator = page.getByTestId('pull-to-refresh').filter({ visible: true });
      // The pull's code has come once its (hidden) indicator is in the page.
      await page.getByTestId('pull-to-refresh').first().waitFor({ state: 'attached' });
      const reloads = requestsTo(page, c.api);
      const fresh = await c.change();

      // Too short: the indicator follows the finger, and goes with it.
      await drag(page, anchor, 60);
      await indicator.waitFor({ state: 'hidden' });

      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === c.api);
      await drag(page, anchor, 260);
      await answered;
      await page.getByText(fresh).filter({ visible: true }).first().waitFor();
      await indicator.waitFor({ state: 'hidden' });
      assert.equal(reloads.count(), 1, 'one reload, for the long pull alone');
    });
  }

  test('the indicator stays until the reload ends; a list scrolled down scrolls back instead', async () => {
    const { page } = await stack.openAs('customer', { ...phone, viewport: { width: 412, height: 420 } });
    const list = page.getByTestId('pickup-list');
    await list.waitFor();
    await page.getByTestId('pull-to-refresh').first().waitFor({ state: 'attached' });
    const reloads = requestsTo(page, '/api/pickup-groups/');

    await list.evaluate((el) => (el.scrollTop = 120));
    await drag(page, list, 100);
    await page.waitForFunction(() => document.querySelector('[data-testid="pickup-list"]')!.scrollTop < 120);

    await stack.faults([{ path: '/api/pickup-groups/', latency_ms: 3000, times: 1 }]);
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/pickup-groups/');
    let answeredAt = 0;
    const answered = page
      .waitForResponse((r) => new URL(r.url()).pathname === '/api/pickup-groups/')
      .then(() => (answeredAt = Date.now()));
    await list.evaluate((el) => (el.scrollTop = 0));
    await drag(page, list, 260);
    await sent;
    const indicator = page.getByTestId('pull-to-refresh').filter({ visible: true });
    await indicator.getByRole('progressbar').waitFor();
    assert.equal(answeredAt, 0, 'the spinner shows while the reload is under way');
    await answered;
    await indicator.waitFor({ state: 'hidden' });
    await list.waitFor();
    assert.equal(reloads.count(), 1, 'the drag on the scrolled list sent nothing');
  });
});

