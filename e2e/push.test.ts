import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testStack } from './harness';

const stack = testStack();

/** The owner and platform of a device token, as the sandbox keeps them. */
const deviceOwner = (token: string) =>
  stack.ctx.db.prepare('SELECT u.mobile, d.platform FROM devices d JOIN users u ON u.id = d.user_id WHERE d.token = ?').get(token);

function customersDelivery(): number {
  const row = stack.ctx.db
    .prepare('SELECT d.id FROM deliveries d JOIN users u ON u.id = d.user_id WHERE u.mobile = ? ORDER BY d.id LIMIT 1')
    .get(stack.settings.customerMobile) as { id: number } | undefined;
  assert.ok(row, 'the demo customer has a delivery');
  return row.id;
}

describe('push messages in the web app', () => {
  test('a push naming a delivery shows a snack bar whose "Харах" opens that delivery on top', async () => {
    const { page, device } = await stack.openForPush('customer');
    assert.deepEqual(deviceOwner(device), { mobile: stack.settings.customerMobile, platform: 'web' });
    // The reload kept the device.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('push_device_token')), device);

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
