// Where things land on a phone's screen, in Chromium: snack bars stay off the main actions, and a
// long unbroken name wraps inside its box.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { testStack } from './harness';

const stack = testStack();

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'shown on the page');
  return box;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The snack bar showing `text`, once its entry animation has ended. */
async function snackBar(page: Page, text: string): Promise<Box> {
  await page.getByText(text).waitFor();
  const bar = page.getByTestId('snack-bar');
  await page.waitForFunction(() => {
    let opacity = 1;
    for (let node = document.querySelector<HTMLElement>('[data-testid="snack-bar"]'); node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
      if (getComputedStyle(node).transform !== 'none' && getComputedStyle(node).transform !== 'matrix(1, 0, 0, 1, 0, 0)') return false;
    }
    return opacity > 0.99;
  });
  return boxOf(bar);
}

async function assertClear(page: Page, text: string, action: Locator, what: string): Promise<void> {
  const [bar, button] = [await snackBar(page, text), await boxOf(action)];
  assert.ok(!overlap(bar, button), `the snack bar ${JSON.stringify(bar)} covers ${what} ${JSON.stringify(button)}`);
}

describe('snack bars stand above the main action', () => {
  // A form sent empty: the refusal shows above its send button.
  const refusals: { form: string; open: (page: Page) => Promise<void>; empty: (page: Page) => Promise<void>; send: string }[] = [
    {
      form: 'the track sheet',
      open: async (page) => {
        await page.getByRole('tab', { name: /^Ачаа/ }).or(page.getByRole('button', { name: 'Ачаа', exact: true })).first().click();
        await page.getByRole('button', { name: 'Трак бүртгэх' }).click();
      },
      empty: async () => {},
      send: 'Бүртгэх',
    },
    {
      form: 'the request form',
      open: (page) => page.getByRole('button', { name: /^Хүргүүлэх/ }).first().click(),
      empty: (page) => page.getByLabel('Хүлээн авагчийн утас *').fill(''),
      send: 'Хүсэлт илгээх',
    },
  ];
  for (const { form, open, empty, send } of refusals) {
    test(`${form}: a refusal shows above "${send}"`, async () => {
      const { page } = await stack.openAs('customer');
      await open(page);
      const button = page.getByRole('button', { name: send, exact: true });
      await button.waitFor();
      await empty(page);
      await button.click();
      const refusal = page.getByTestId('snack-bar');
      await refusal.waitFor();
      await assertClear(page, (await refusal.innerText()).trim(), button, `"${send}"`);
    });
  }

  test('the driver home: a push message shows above "Ачаа уншуулах"', async () => {
    const { page } = await stack.openForPush('driver');
    await stack.control('/push', { mobile: stack.settings.driverMobile, title: 'Шинэ хүргэлт', body: 'Салбарт ачаа бэлэн боллоо', link: null });
    await assertClear(page, 'Салбарт ачаа бэлэн боллоо', page.getByRole('button', { name: 'Ачаа уншуулах' }), '"Ачаа уншуулах"');
  });
});

describe('a long name without spaces wraps inside its box on a 320 px screen', () => {
  const long = 'W'.repeat(200);
  const small = { viewport: { width: 320, height: 700 } };
  const named = testStack();
  before(() => {
    const { ctx: { db }, settings } = named;
    const customer = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.customerMobile) as { id: number };
    db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(long, long, customer.id);
    db.prepare('UPDATE products SET name = ? WHERE user_id = ?').run(long, customer.id);
    db.prepare('UPDATE branches SET name = ?').run(long);
    db.prepare('UPDATE deliveries SET district = ?').run(long);
  });

  /** The texts holding the name that are shown on the page and reach past its right edge. */
  async function runningOff(page: Page): Promise<{ shown: number; off: string[] }> {
    await page.getByText(long.slice(0, 40), { exact: false }).filter({ visible: true }).first().waitFor();
    return page.evaluate((mark) => {
      const texts = Array.from(document.querySelectorAll('div')).filter(
        (div) => div.getClientRects().length > 0 && Array.from(div.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').includes(mark)),
      );
      const off = texts.filter((div) => div.getBoundingClientRect().right > window.innerWidth + 0.5);
      return { shown: texts.length, off: off.map((div) => `${(div.textContent ?? '').slice(0, 24)}… to ${Math.round(div.getBoundingClientRect().right)} px`) };
    }, long.slice(0, 40));
  }

  const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) }).or(page.getByRole('button', { name, exact: true })).first();

  const places: [string, 'customer' | 'driver', (page: Page) => Promise<void>][] = [
    ['the pick-up group cards', 'customer', async () => {}],
    ['the product tiles', 'customer', (page) => tab(page, 'Ачаа').click()],
    [
      'the product detail',
      'customer',
      async (page) => {
        await tab(page, 'Ачаа').click();
        await page.getByRole('button', { name: new RegExp(long) }).first().click();
        await page.getByText('Ачааны мэдээлэл').waitFor();
      },
    ],
    ['the delivery cards', 'customer', (page) => tab(page, 'Хүргэлт').click()],
    [
      'the profile',
      'customer',
      async (page) => {
        await page.getByRole('button', { name: 'Профайл' }).click();
        await page.getByTestId('profile-page').waitFor();
      },
    ],
    ['the driver\'s delivery cards', 'driver', (page) => page.getByRole('tab', { name: 'Миний' }).click()],
  ];
  for (const [where, who, open] of places) {
    test(where, async () => {
      const { page } = await named.openAs(who, small);
      await open(page);
      const { shown, off } = await runningOff(page);
      assert.ok(shown > 0, 'the name is on the page');
      assert.deepEqual(off, []);
    });
  }
});
