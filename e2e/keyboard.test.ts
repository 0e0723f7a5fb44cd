// The keyboard's roads through the app in Chromium, no pointer at all: sign in, open a parcel
// and come back, request a delivery with its point set on the map by the arrows and Enter, pay,
// sign out. A new page's title takes focus; a dialog or sheet takes it, keeps it, and gives it
// back to its opener when Escape closes it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { testStack } from './harness';

const stack = testStack();

/** Whether `locator` holds the page's focus. */
const focused = (locator: Locator) => locator.evaluate((e) => e === document.activeElement);

/** Presses Tab (Shift+Tab going `back`) until `target` has focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 60 } = {}): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < limit; i += 1) {
    if (await focused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`Tab never reached ${String(target)}`);
}

/** Waits until the focused element is `target` (asked again each frame: the page it is on may still be coming). */
async function focusOn(target: Locator): Promise<void> {
  const page = target.page();
  for (const deadline = Date.now() + 60_000; !(await focused(target.first())); ) {
    assert.ok(Date.now() < deadline, `${String(target)} never took focus; it is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))}`);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Signs in as the demo customer with the keyboard alone; the home's title then has focus. */
async function keyboardSignIn(page: Page): Promise<void> {
  await tabTo(page, page.getByTestId('login-mobile'));
  await page.keyboard.type(stack.settings.customerMobile);
  await page.keyboard.press('Tab');
  assert.ok(await focused(page.getByTestId('login-password')), 'Tab goes from the number to the password');
  await page.keyboard.type(stack.settings.customerPassword);
  await page.keyboard.press('Enter');
  await page.getByTestId('customer-home').waitFor();
  await focusOn(heading(page, 'Kelbo5093 Cargo'));
}

/** The dialog's focus stays inside it for a round of Tab and Shift+Tab presses. */
async function assertFocusKept(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await dialog.evaluate((d) => d.contains(document.activeElement)), `focus left the dialog after ${key}`);
  }
}

/** Opens a dialog from `opener` with Enter: focus goes to its title, stays in, and Escape gives it back. */
async function dialogRoundTrip(page: Page, opener: Locator, title: string | RegExp): Promise<void> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  await focusOn(dialog.getByRole('heading', { name: title }));
  await assertFocusKept(page);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await focusOn(opener);
}

describe('the keyboard alone', () => {
  test('sign in, open a parcel, and back: each page’s title takes focus', async () => {
    const { page } = await stack.open();
    await keyboardSignIn(page);
    await tabTo(page, page.getByRole('tab', { name: 'Ачаа' }));
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Ачаа', selected: true }).waitFor();
    await tabTo(page, button(page, /^JT5812345670CN/));
    await page.keyboard.press('Enter');
    await focusOn(heading(page, 'Ачааны мэдээлэл'));
    await tabTo(page, button(page, 'Буцах'), { back: true });
    await page.keyboard.press('Enter');
    await focusOn(heading(page, 'Kelbo5093 Cargo'));
  });

  test('a delivery request with its point set by the arrows and Enter; the cancel dialog; pay', async () => {
    const savedPoints = () =>
      (stack.ctx.db.prepare('SELECT lat, lng FROM addresses').all() as { lat: number; lng: number }[]).map((a) => `${a.lat},${a.lng}`);
    const savedAt = savedPoints();
    assert.ok(savedAt.length > 0, 'the demo customer has saved addresses: the form opens with a point');
    const { page } = await stack.open();
    await keyboardSignIn(page);
    await tabTo(page, button(page, /^Хүргүүлэх/).first());
    await page.keyboard.press('Enter');
    await focusOn(heading(page, 'Хүргүүлэх'));
    const map = page.getByRole('application', { name: /^Цэг сонгох газрын зураг/ });
    await tabTo(page, map);
    // Focused, the map shows its centre: the point Enter marks.
    await page.getByTestId('map-crosshair').waitFor();
    // The saved address's pin moves with the map; once the map rests, Enter marks the centre.
    const pin = page.getByLabel('Хүргэлтийн цэг', { exact: true });
    const at = async () => JSON.stringify(await pin.boundingBox());
    const saved = await at();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowUp']) await page.keyboard.press(key);
    for (let [last, now] = [saved, await at()], deadline = Date.now() + 60_000; now === saved || now !== last; [last, now] = [now, await at()]) {
      assert.ok(Date.now() < deadline, 'the arrows never moved the map');
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const moved = await at();
    await page.keyboard.press('Enter');
    for (const deadline = Date.now() + 60_000; (await at()) === moved; ) {
      assert.ok(Date.now() < deadline, 'Enter never moved the pin');
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const [tip, cross] = [await pin.boundingBox(), await page.getByTestId('map-crosshair').getByText(/./).boundingBox()];
    assert.ok(tip && cross);
    const centre = { x: cross.x + cross.width / 2, y: cross.y + cross.height / 2 };
    assert.ok(Math.abs(tip.x + tip.width / 2 - centre.x) < 3, `the pin ${JSON.stringify(tip)} stands over the centre ${JSON.stringify(centre)}`);
    assert.ok(Math.abs(tip.y + tip.height - centre.y) < 12, `the pin's tip ${JSON.stringify(tip)} is at the centre ${JSON.stringify(centre)}`);
    await page.keyboard.press('Tab');
    assert.equal(await page.getByTestId('map-crosshair').count(), 0, 'the crosshair goes with the focus');

    await tabTo(page, button(page, 'Хүсэлт илгээх'));
    await page.keyboard.press('Enter');
    const title = heading(page, /^Хүргэлт #\d+$/);
    await focusOn(title);
    const id = Number((await title.innerText()).replace(/\D/g, ''));
    const row = stack.ctx.db.prepare('SELECT lat, lng FROM deliveries WHERE id = ?').get(id) as { lat: number; lng: number };
    assert.ok(!savedAt.includes(`${row.lat},${row.lng}`), 'the point set by the keyboard went out, not a saved one');

    await dialogRoundTrip(page, button(page, 'Хүргэлтийг цуцлах'), 'Хүргэлтийг цуцлах уу?');

    await tabTo(page, button(page, /QPay-ээр .+ төлөх/), { back: true });
    await page.keyboard.press('Enter');
    await focusOn(heading(page, 'QPay төлбөр'));
  });

  test('the track sheet and the profile’s dialogs give focus back; sign out', async () => {
    const { page } = await stack.open();
    await keyboardSignIn(page);
    await tabTo(page, page.getByRole('tab', { name: 'Ачаа' }));
    await page.keyboard.press('Enter');
    await dialogRoundTrip(page, button(page, 'Трак бүртгэх'), 'Трак код бүртгэх');

    await tabTo(page, button(page, /Профайл$/), { back: true });
    await page.keyboard.press('Enter');
    await focusOn(heading(page, 'Профайл'));
    await dialogRoundTrip(page, button(page, 'Нууц үг солих'), 'Нууц үг солих');
    await dialogRoundTrip(page, button(page, 'Утасны дугаар солих'), 'Утасны дугаар солих');

    await tabTo(page, button(page, 'Гарах'));
    await page.keyboard.press('Enter');
    await page.getByTestId('login-mobile').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('token')), null);
  });
});
