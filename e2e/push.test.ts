import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signIn, testStack } from './harness';

const stack = testStack();

/** Signs the demo customer in on a fresh page; resolves once the sign-in has registered the page's device. */
async function signInRegistered(): Promise<Page> {
  const { page } = await stack.open();
  const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/devices/' && r.request().method() === 'POST');
  await signIn(page, stack.settings.customerMobile, stack.settings.customerPassword);
  assert.equal((await registered).status(), 200);
  await page.getByTestId('customer-home').waitFor();
  return page;
}

/** The page's own device token, registered for `mobile`. */
async function registeredDevice(page: Page, mobile: string): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('push_device_token'));
  assert.ok(token, 'the page made up a device token');
  const owner = stack.ctx.db.prepare('SELECT u.mobile, d.platform FROM devices d JOIN users u ON u.id = d.user_id WHERE d.token = ?');
  assert.deepEqual(owner.get(token), { mobile, platform: 'web' });
  return token;
}

function customersDelivery(): number {
  const row = stack.ctx.db
    .prepare('SELECT d.id FROM deliveries d JOIN users u ON u.id = d.user_id WHERE u.mobile = ? ORDER BY d.id LIMIT 1')
    .get(stack.settings.customerMobile) as { id: number } | undefined;
  assert.ok(row, 'the demo customer has a delivery');
  return row.id;
}

describe('push messages in the web app', () => {
  test('a push naming a delivery shows a snack bar whose "Харах" opens that delivery on top', async () => {
    const page = await signInRegistered();
    const token = await registeredDevice(page, stack.settings.customerMobile);
    // A push reaches only a stream that is open when it is sent: wait for the page's stream, which
    // a reload opens again, for the same device.
    const connected = page.waitForResponse((r) => r.url().includes('/sandbox/push/stream?token='));
    await page.reload();
    await connected;
    await page.getByTestId('customer-home').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('push_device_token')), token);

    const id = customersDelivery();
    await stack.control('/push', { mobile: stack.settings.customerMobile, title: 'Хүргэлт', body: 'Жолооч замд гарлаа', link: `/delivery_id/${id}/` });
    await page.getByText('Жолооч замд гарлаа').waitFor();
    await page.getByRole('button', { name: 'Харах' }).click();
    await page.getByRole('heading', { name: `Хүргэлт #${id}`, exact: true }).waitFor();

    // On top: back returns to the home.
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByTestId('customer-home').waitFor();
  });
});
