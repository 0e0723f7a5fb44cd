// Track codes from outside the app, and finding a parcel, in Chromium against the sandbox: the web
// app's share target as its manifest declares it, several codes of one share registered with the
// service's own answers, and the parcels tab's search on a small phone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signIn, testStack } from './harness';

const stack = testStack();

/**
 * The part of the manifest read here. `params` maps each piece of a share to the query parameter
 * name that the app chose for it, so the test follows the manifest if those names change.
 */
interface _ShareTarget {
  action: string;
  method: string;
  params: { title: string; text: string; url: string };
}

/** The address a browser opens for a share, built from the manifest's own share target. */
async function shareAddress(shared: { title?: string; text?: string; url?: string }): Promise<string> {
  const manifest = (await (await fetch(stack.base + '/manifest.webmanifest')).json()) as { share_target: _ShareTarget };
  const target = manifest.share_target;
  // A GET target carries the share in its query string, which is what lets a plain `page.goto`
  // stand in for the system's share. A POST target would put it in the request body, and the
  // address built below would no longer match what a browser sends.
  assert.equal(target.method, 'GET');
  const query = new URLSearchParams();
  // A piece that was not shared still gets its parameter, with an empty value: a share without
  // `url` ends in an empty one. URLSearchParams also encodes the Cyrillic letters, spaces and `#`.
  for (const part of ['title', 'text', 'url'] as const) query.set(target.params[part], shared[part] ?? '');
  return `${stack.base}${target.action}?${query}`;
}

const sheetTitle = (page: Page) => page.getByText('Трак код бүртгэх', { exact: true });
/**
 * Exact, because getByLabel otherwise matches part of a label, and the search field's label, "Трак
 * код эсвэл нэрээр хайх", begins with the same words.
 */
const trackField = (page: Page) => page.getByLabel('Трак код', { exact: true });
/**
 * Matches by the start of the button's name, so further text in the tile does not matter. The code
 * goes into the pattern unescaped: pass only letters, digits and hyphens.
 */
const tile = (page: Page, track: string) => page.getByRole('button', { name: new RegExp(`^${track}`) });

describe('the web share target', () => {
  // The code stands in the middle of a sentence, and the title and address hold none, so the field
  // must end up with the code alone.
  const shared = { title: 'Таны илгээмж', text: 'Таны YT2509990001CN трак кодтой ачаа Эрээнд ирлээ.', url: 'https://example.com/track?id=7' };

  test('signed in: the parcels tab opens with the code in the sheet; the address is the start again', async () => {
    const { page } = await stack.openAs('customer');
    await page.goto(await shareAddress(shared));
    await sheetTitle(page).waitFor();
    assert.equal(await trackField(page).inputValue(), 'YT2509990001CN');
    assert.equal(new URL(page.url()).pathname, '/');
    // The parcels tab is the one shown, under the sheet.
    assert.ok(await page.getByText('Трак бүртгэх', { exact: true }).isVisible());
    // Taken once: a reload is the app's start.
    await page.reload();
    await page.getByTestId('customer-home').waitFor();
    // `count()` does not wait, so the home has to be drawn first; straight after a reload, zero
    // sheets would prove nothing.
    await page.getByTestId('pickup-list').waitFor();
    assert.equal(await sheetTitle(page).count(), 0);
  });

  test('signed out: sign in first, then the sheet', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto(await shareAddress(shared));
    await signIn(page, stack.settings.customerMobile, stack.settings.customerPassword);
    await sheetTitle(page).waitFor();
    assert.equal(await trackField(page).inputValue(), 'YT2509990001CN');
  });

  test('a driver is told that sharing is for customers', async () => {
    const { page } = await stack.openAs('driver');
    await page.goto(await shareAddress(shared));
    await page.getByText('Трак код хуваалцах нь зөвхөн харилцагчид зориулагдсан.').waitFor();
    await page.getByTestId('driver-home').waitFor();
    assert.equal(await sheetTitle(page).count(), 0);
  });
});

describe('several codes in one share', () => {
  test("each is registered in turn, with the service's answer beside it; the list loads once", async () => {
    const { db, settings } = stack.ctx;
    // Another customer's parcel, whichever row comes first, gives a code that the service must
    // refuse. It is read from the database, so the test relies on no fixed value.
    const others = db
      .prepare('SELECT p.track_code FROM products p JOIN users u ON u.id = p.user_id WHERE u.mobile <> ? AND u.is_driver = 0 LIMIT 1')
      .get(settings.customerMobile) as { track_code: string };
    const fresh = 'KB-SHARE-2025-0001';
    // Four candidates, three codes: the 16-digit order number after `#` must not be counted.
    const text = `Захиалга #2025091812345678: ${fresh}, JT5812345670CN, ${others.track_code}`;
    const { page } = await stack.openAs('customer');
    await page.goto(await shareAddress({ title: 'Илгээмжүүд', text }));
    await page.getByText('Хуваалцсан бичвэрт 3 трак код байна.').waitFor();
    const row = (code: string) => page.getByRole('checkbox', { name: new RegExp(`^${code}`) });
    for (const code of [fresh, 'JT5812345670CN', others.track_code]) assert.equal(await row(code).getAttribute('aria-checked'), 'true');

    const loads: string[] = [];
    // Attached once the sheet is open and just before registering, so requests sent earlier do not
    // count. The method check leaves out anything but reads of that path.
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/products/') loads.push(r.url());
    });
    await page.getByRole('button', { name: 'Сонгосон 3 кодыг бүртгэх' }).click();
    // The sheet's own button, not the backdrop that also closes it.
    const close = page.getByRole('button', { name: 'Хаах', exact: true }).filter({ hasText: 'Хаах' });
    // `textContent()` reads once without retrying for a particular answer, so the rows are read
    // after this button shows up.
    await close.waitFor();
    assert.match((await row(fresh).textContent()) ?? '', /Бүртгэгдлээ$/);
    assert.match((await row('JT5812345670CN').textContent()) ?? '', /Өмнө нь бүртгүүлсэн$/);
    assert.match((await row(others.track_code).textContent()) ?? '', /Энэ трак код өөр хэрэглэгч дээр бүртгэлтэй байна\.$/);

    await close.click();
    // The new tile shows that the list has been read again; by then one load must have served
    // three codes, not one load per code.
    await tile(page, fresh).waitFor();
    assert.equal(loads.length, 1);
    const mine = db.prepare('SELECT COUNT(*) AS n FROM products p JOIN users u ON u.id = p.user_id WHERE u.mobile = ? AND p.track_code = ?');
    assert.equal((mine.get(settings.customerMobile, fresh) as { n: number }).n, 1);
  });
});

describe('the search on a 320 px screen', () => {
  test('it narrows the list as the customer types, fits the screen, and clears with one tap', async () => {
    const { page } = await stack.openAs('customer', { viewport: { width: 320, height: 640 } });
    await page.getByRole('tab', { name: /^Ачаа/ }).click();
    // Seen before the search, because waiting for "detached" succeeds at once for a tile that was
    // never there.
    await tile(page, 'JT5812345670CN').waitFor();
    const field = page.getByLabel('Трак код эсвэл нэрээр хайх');
    // Typed key by key, as a customer would. Lower case and the space must not matter: "jd 0099"
    // finds JD0099887766.
    await field.pressSequentially('jd 0099');
    await tile(page, 'JD0099887766').waitFor();
    await tile(page, 'JT5812345670CN').waitFor({ state: 'detached' });

    const clear = page.getByRole('button', { name: 'Хайлтыг арилгах' });
    const [fieldBox, clearBox] = [await field.boundingBox(), await clear.boundingBox()];
    // `boundingBox()` gives null for an element that is not visible.
    assert.ok(fieldBox && clearBox);
    assert.ok(clearBox.width >= 48 && clearBox.height >= 48, `the clear button is ${clearBox.width} × ${clearBox.height}`);
    assert.ok(clearBox.x + clearBox.width <= 320, `the clear button reaches ${clearBox.x + clearBox.width} px`);
    // `scrollWidth` grows past the viewport when something sticks out sideways, so exactly 320
    // means no horizontal scrolling.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 320);

    // Words that match no parcel, so clearing is tried from the empty result, and the full list
    // must come back.
    await field.fill('гутал хүрэм');
    await page.getByText('Хайлтад тохирох ачаа олдсонгүй').waitFor();
    await clear.click();
    await tile(page, 'JT5812345670CN').waitFor();
    assert.equal(await field.inputValue(), '');
  });
});
