// Where the pages of the web app meet, in Chromium against the sandbox: a dialog goes with its
// page whichever way the page leaves, the back arrow follows the stack, a payment made on a page
// the home did not open shows on the home, a tap that closes a page stays off the page beneath,
// and a sign-out without a network ends everything at once and reaches the service later.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signIn, testStack, tokenIn } from './harness';

const stack = testStack();

const pathOf = (page: Page): string => new URL(page.url()).pathname;
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

let _accounts = 0;

/** A new customer of its own (a deletion must not take the demo customer from the other tests), signed in. */
async function newCustomer(): Promise<Page> {
  _accounts += 1;
  const mobile = String(95000000 + _accounts);
  const password = `nuuts-ug-${_accounts}`;
  const { request_id } = await stack.api<{ request_id: string }>(null, 'POST', '/auth/register/', { mobile, password1: password, password2: password });
  await stack.api(null, 'POST', '/auth/register/confirm/', { request_id, code: await stack.codeFor(mobile) });
  const { page } = await stack.open();
  await signIn(page, mobile, password);
  await page.getByTestId('customer-home').waitFor();
  return page;
}

/** The id of one of the demo customer's new deliveries (one it may still cancel). */
function newDelivery(): number {
  const row = stack.ctx.db
    .prepare('SELECT d.id FROM deliveries d JOIN users u ON u.id = d.user_id WHERE u.mobile = ? AND d.status = 0 ORDER BY d.id LIMIT 1')
    .get(stack.settings.customerMobile) as { id: number } | undefined;
  assert.ok(row, 'the demo customer has a new delivery');
  return row.id;
}

/** The requests the page sends to one API path with one method. */
function requestsTo(page: Page, method: string, apiPath: string): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === apiPath) count += 1;
  });
  return { count: () => count };
}

/** Waits until the service worker controls the page: it has the whole build, for an offline page. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('a dialog goes with the page that opened it', () => {
  test("the browser's back takes the deletion dialog along with the profile; nothing is deleted", async () => {
    const page = await newCustomer();
    const token = await tokenIn(page);
    await button(page, /Профайл$/).click();
    await button(page, 'Бүртгэлийн бусад тохиргоо').click();
    await button(page, 'Бүртгэл устгах').click();
    const dialog = page.getByLabel('Нууц үг', { exact: true });
    await dialog.fill('nuuts-ug');

    await page.goBack();
    await page.getByTestId('customer-home').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // Nothing of the dialog is left to press, and the page comes back without it.
    assert.equal(await button(page, 'Устгах').count(), 0);
    await page.goForward();
    await page.getByTestId('profile-page').waitFor();
    assert.equal(await dialog.count(), 0);
    assert.equal(await tokenIn(page), token);
  });

  test("the browser's back takes a delivery's cancel dialog along; nothing is cancelled", async () => {
    const { page } = await stack.openAs('customer');
    const id = newDelivery();
    const cancels = requestsTo(page, 'POST', `/api/deliveries/${id}/cancel/`);
    await page.getByRole('tab', { name: /^Хүргэлт/ }).click();
    await button(page, new RegExp(`Хүргэлт #${id}\\b`)).click();
    await button(page, 'Хүргэлтийг цуцлах').click();
    const dialog = page.getByText('Хүргэлтийг цуцлах уу?');
    await dialog.waitFor();

    await page.goBack();
    await page.getByRole('tab', { name: /^Хүргэлт/ }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await button(page, 'Цуцлах').count(), 0);
    assert.equal(cancels.count(), 0);
    const { status } = stack.ctx.db.prepare('SELECT status FROM deliveries WHERE id = ?').get(id) as { status: number };
    assert.equal(status, 0);
  });

  test('Escape while the deletion runs closes the dialog; the deletion still ends at the sign-in screen', async () => {
    const page = await newCustomer();
    await button(page, /Профайл$/).click();
    await button(page, 'Бүртгэлийн бусад тохиргоо').click();
    await button(page, 'Бүртгэл устгах').click();
    await page.getByLabel('Нууц үг', { exact: true }).fill(`nuuts-ug-${_accounts}`);
    // The service takes its time, so that the dialog is closed while it runs.
    await stack.faults([{ path: '/api/auth/delete-account/', latency_ms: 1500, times: 1 }]);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/delete-account/');
    await button(page, 'Устгах').click();
    await page.getByLabel('Нууц үг', { exact: true }).press('Escape');
    await page.getByLabel('Нууц үг', { exact: true }).waitFor({ state: 'detached' });

    assert.equal((await answered).status(), 200);
    await page.getByTestId('login-mobile').waitFor();
    assert.equal(await page.getByTestId('profile-page').count(), 0);
    assert.equal(await tokenIn(page), null);
    assert.equal(pathOf(page), '/');
  });
});

describe('the back arrow', () => {
  const addresses: { name: string; address: () => Promise<string> | string }[] = [
    {
      name: 'a parcel',
      address: () => {
        const row = stack.ctx.db
          .prepare('SELECT p.id FROM products p JOIN users u ON u.id = p.user_id WHERE u.mobile = ? ORDER BY p.id LIMIT 1')
          .get(stack.settings.customerMobile) as { id: number };
        return `/products/${row.id}`;
      },
    },
    { name: 'a delivery', address: () => `/deliveries/${newDelivery()}` },
    { name: 'the profile', address: () => '/profile' },
    { name: 'the notifications', address: () => '/notifications' },
    {
      name: 'an invoice',
      address: async () => {
        const token = await stack.tokenOf('customer');
        const { groups } = await stack.api<{ groups: { pp: number; qpay?: boolean }[] }>(token, 'GET', '/pickup-groups/');
        const group = groups.find((g) => g.qpay === true && g.pp > 0);
        assert.ok(group, 'a group that takes QPay');
        return `/invoices/${(await stack.api<{ id: number }>(token, 'POST', '/prepay/', { pp: group.pp })).id}`;
      },
    },
  ];
  for (const { name, address } of addresses) {
    test(`${name} opened at its address and back: the home has no back arrow`, async () => {
      const path = await address();
      const { page } = await stack.openAs('customer');
      await page.goto(stack.base + path);
      // A reload keeps the page and the home under it as they were.
      await page.reload();
      await button(page, 'Буцах').click();
      await page.getByTestId('customer-home').waitFor();
      await page.getByRole('heading', { name: 'Kelbo5093 Cargo' }).waitFor();
      assert.equal(await button(page, 'Буцах').filter({ visible: true }).count(), 0);
      assert.equal(pathOf(page), '/');
    });
  }
});

describe('a payment made on an invoice page the home did not open', () => {
  test('shows on the home when the page closes; a double tap on "Болсон" presses nothing beneath', async () => {
    const { page } = await stack.openAs('customer');
    const prepays = requestsTo(page, 'POST', '/api/prepay/');
    await page.getByText('Төв салбарт ирсэн').waitFor();
    await button(page, /QPay төлөх/).click();
    await page.getByText('Банкаа сонгоно уу').waitFor();
    const invoice = Number(/^\/invoices\/(\d+)$/.exec(pathOf(page))?.[1]);
    assert.ok(invoice > 0, pathOf(page));
    // A reload: the page is now one the home beneath did not open.
    await page.reload();
    await page.getByText('Банкаа сонгоно уу').waitFor();

    await stack.control(`/invoices/${invoice}/pay`);
    await page.getByText(/^[\d,]+₮ төлөгдлөө$/).waitFor();
    const groups = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pickup-groups/');
    await button(page, 'Болсон').dblclick();
    await groups;
    await page.getByText('Төв салбарт ирсэн').waitFor();
    assert.equal(await button(page, /QPay төлөх/).count(), 0, 'the paid group offers no payment');
    assert.equal(prepays.count(), 1, 'one invoice asked for');
    assert.equal(await page.getByText('Энэ салбарын ачааны төлбөр аль хэдийн төлөгдсөн.').count(), 0);
    assert.equal(await page.getByText('Банкаа сонгоно уу').count(), 0);
  });
});

describe('a sign-out', () => {
  const stream = (url: string) => url.includes('/sandbox/push/stream?token=');

  test('ends the push stream at once', async () => {
    const { page } = await stack.openForPush('customer');
    const ended = page.waitForEvent('requestfailed', (r) => stream(r.url()));
    await button(page, /Профайл$/).click();
    await button(page, 'Гарах').click();
    await page.getByTestId('login-mobile').waitFor();
    await ended;
  });

  test('without a network ends everything here, and tells the service once the network is back', async () => {
    const { context, page, device } = await stack.openForPush('customer');
    await installed(page);
    const token = await tokenIn(page);
    assert.ok(token);
    const devices = stack.ctx.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE token = ?');
    assert.deepEqual(devices.get(device), { n: 1 });

    await context.setOffline(true);
    await button(page, /Профайл$/).click();
    await button(page, 'Гарах').click();
    await page.getByTestId('login-mobile').waitFor();
    assert.equal(await tokenIn(page), null);
    // The service has not heard of it yet: the session and the device are still there.
    assert.ok((await stack.api<{ user?: object }>(token, 'GET', '/me/')).user);
    assert.deepEqual(devices.get(device), { n: 1 });

    const streams: string[] = [];
    page.on('request', (r) => void (stream(r.url()) && streams.push(r.url())));
    const told = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/logout/');
    await context.setOffline(false);
    const answer = await told;
    assert.equal(answer.status(), 200);
    assert.equal(answer.request().headers()['authorization'], `Token ${token}`);
    assert.deepEqual(JSON.parse(answer.request().postData() ?? '{}'), { device_token: device });
    assert.deepEqual(devices.get(device), { n: 0 });
    await assert.rejects(stack.api(token, 'GET', '/me/'), /401/);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('ended_sessions')), null);
    // The network that brought the sign-out to the service brought no stream of the old session back.
    assert.deepEqual(streams, []);
  });
});
