// The web build as a web app: an address per page, the browser's back and forward on the page
// stack, a reload that keeps the page, an address opened from outside, and a page whose code or
// record is lost that still has its way back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signIn, testStack, type Rec } from './harness';

const stack = testStack({ SANDBOX_LIMITS: 'off' });

const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** A call of the API as the demo customer. */
const asCustomer = async (method: 'GET' | 'POST', path: string, body?: object): Promise<Rec> => stack.api(await stack.tokenOf('customer'), method, path, body);

async function firstDelivery(): Promise<number> {
  const { results } = (await asCustomer('GET', '/deliveries/')) as { results: { id: number }[] };
  assert.ok(results.length > 0, 'the demo customer has a delivery');
  return results[0].id;
}

async function prepayGroup(): Promise<{ pp: number; invoice: number }> {
  const { groups } = (await asCustomer('GET', '/pickup-groups/')) as { groups: { pp: number; qpay?: boolean }[] };
  const group = groups.find((g) => g.qpay !== false && g.pp > 0);
  assert.ok(group, 'a group that takes QPay');
  const invoice = (await asCustomer('POST', '/prepay/', { pp: group.pp })) as { id: number };
  return { pp: group.pp, invoice: invoice.id };
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

describe('addresses and the back button in the browser', () => {
  test('back and forward walk home → parcels → detail as the app does, and back from the home leaves the app', async () => {
    const { page } = await stack.openAs('customer');
    assert.equal(pathOf(page), '/');
    await page.getByRole('tab', { name: /^Ачаа/ }).click();
    const tile = page.getByRole('button', { name: /^JT5812345670CN/ });
    await tile.click();
    await heading(page, 'Ачааны мэдээлэл').waitFor();
    assert.match(pathOf(page), /^\/products\/\d+$/);
    const detail = pathOf(page);
    assert.equal(await page.title(), 'Ачааны мэдээлэл · Kelbo5093 Cargo');

    await page.goBack();
    await tile.waitFor();
    assert.equal(pathOf(page), '/');
    await page.goForward();
    await heading(page, 'Ачааны мэдээлэл').waitFor();
    assert.equal(pathOf(page), detail);

    // The app's own back is the browser's: one entry back, to the parcels tab as it was.
    await page.getByRole('button', { name: 'Буцах' }).click();
    await tile.waitFor();
    assert.equal(pathOf(page), '/');
    assert.equal(await page.title(), 'Kelbo5093 Cargo');
    // The home is the app's first entry: the sign-in screen is none.
    await page.goBack();
    assert.equal(page.url(), 'about:blank');
  });

  test('a reload on a delivery page shows that delivery again, and back leads to the home', async () => {
    const id = await firstDelivery();
    const { page } = await stack.openAs('customer');
    await page.getByRole('tab', { name: 'Хүргэлт' }).click();
    await page.getByRole('button', { name: new RegExp(`Хүргэлт #${id}\\b`) }).click();
    await heading(page, `Хүргэлт #${id}`).waitFor();
    assert.equal(pathOf(page), `/deliveries/${id}`);

    await page.reload();
    await heading(page, `Хүргэлт #${id}`).waitFor();
    await page.getByText('Хүргэлтийн төлбөр').first().waitFor();
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByTestId('customer-home').waitFor();
    assert.equal(pathOf(page), '/');
  });

  test('an address opened signed out shows the sign-in screen, then that page above the home', async () => {
    const id = await firstDelivery();
    const { page } = await stack.open();
    await page.goto(`${stack.base}/deliveries/${id}`);
    await page.getByTestId('login-mobile').waitFor();
    assert.equal(pathOf(page), `/deliveries/${id}`);

    await signIn(page, stack.settings.customerMobile, stack.settings.customerPassword);
    await heading(page, `Хүргэлт #${id}`).waitFor();
    assert.equal(pathOf(page), `/deliveries/${id}`);
    await page.goBack();
    await page.getByTestId('customer-home').waitFor();
    assert.equal(pathOf(page), '/');
  });

  // Pages opened with records come back from their ids; the scanner, opened with a callback, cannot.
  const opened = [
    { name: 'an invoice', address: async () => `/invoices/${(await prepayGroup()).invoice}`, shows: 'QPay төлбөр', text: 'Банкаа сонгоно уу' },
    { name: 'a delivery request', address: async () => `/pickup/${(await prepayGroup()).pp}/delivery`, shows: 'Хүргүүлэх', text: 'Хүргэлтийн төлбөр' },
    { name: 'the profile', address: async () => '/profile', shows: 'Профайл', text: 'Холбоо барих' },
  ];
  for (const { name, address, shows, text } of opened) {
    test(`${name} opened at its address is loaded again from it, with back to the home`, async () => {
      const path = await address();
      const { page } = await stack.openAs('customer');
      await page.goto(stack.base + path);
      await heading(page, shows).waitFor();
      await page.getByText(text).first().waitFor();
      assert.equal(pathOf(page), path);
      await page.getByRole('button', { name: 'Буцах' }).click();
      await page.getByTestId('customer-home').waitFor();
    });
  }

  test('an address of no page lands on the home', async () => {
    const { page } = await stack.openAs('customer');
    await page.goto(`${stack.base}/no/such/page`);
    await page.getByTestId('customer-home').waitFor();
    assert.equal(pathOf(page), '/');
  });

  test('a page whose record is gone shows its app bar with back above the retry', async () => {
    const { page } = await stack.openAs('customer');
    await page.goto(`${stack.base}/pickup/99999999/delivery`);
    await heading(page, 'Хүргүүлэх').waitFor();
    await page.getByText('Хуудасны мэдээлэл олдсонгүй.').waitFor();
    await page.getByRole('button', { name: 'Дахин оролдох' }).waitFor();
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByTestId('customer-home').waitFor();
    assert.equal(pathOf(page), '/');
  });

  test('a sign-out on a page takes its address and title along: the next sign-in starts at the home', async () => {
    const { page } = await stack.openAs('customer');
    await page.goto(`${stack.base}/profile`);
    await page.getByTestId('profile-page').waitFor();
    await page.getByRole('button', { name: 'Гарах' }).click();
    await page.getByTestId('login-mobile').waitFor();
    assert.equal(pathOf(page), '/');
    assert.equal(await page.title(), 'Kelbo5093 Cargo');
    await signIn(page, stack.settings.customerMobile, stack.settings.customerPassword);
    await page.getByTestId('customer-home').waitFor();
    assert.equal(pathOf(page), '/');
  });

  test('a reload on the scanner lands on the page under it', async () => {
    const { page } = await stack.openAs('driver');
    await page.getByRole('button', { name: 'Ачаа уншуулах' }).click();
    await page.getByText('Ачаа авах', { exact: true }).waitFor();
    assert.equal(pathOf(page), '/');
    await page.reload();
    await page.getByTestId('driver-home').waitFor();
    assert.equal(await page.getByText('Ачаа авах', { exact: true }).count(), 0);
  });

  test('a page whose code cannot be fetched shows its app bar with back above the retry', async () => {
    // No service worker: once it runs, it serves the chunk from its cache, past the route.
    const { context, page } = await stack.openAs('customer', { serviceWorkers: 'block' });
    const chunk = /\/_expo\/static\/js\/web\/profile-[0-9a-f]+\.js$/;
    await context.route(chunk, (route) => route.abort('internetdisconnected'));
    const lost = async () => {
      await page.getByRole('button', { name: 'Профайл' }).click();
      await heading(page, 'Профайл').waitFor();
      await page.getByRole('button', { name: 'Дахин оролдох' }).waitFor();
    };
    await lost();
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByTestId('customer-home').waitFor();

    await lost();
    await context.unroute(chunk);
    await page.getByRole('button', { name: 'Дахин оролдох' }).click();
    await page.getByTestId('profile-page').waitFor();
  });
});
