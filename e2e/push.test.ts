import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import type { Route } from 'playwright-core';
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

/** Push streams opened for `device` from here, as a second tab of it would: past its bound, its oldest stream ends. */
function streamsOf(device: string, count: number): Promise<() => void> {
  const url = new URL(stack.base);
  const opened = Array.from(
    { length: count },
    () =>
      new Promise<http.ClientRequest>((resolve, reject) => {
        const req = http.get({ host: url.hostname, port: url.port, path: `/sandbox/push/stream?token=${encodeURIComponent(device)}`, agent: false }, () =>
          resolve(req),
        );
        req.on('error', reject);
      }),
  );
  return Promise.all(opened).then((requests) => () => requests.forEach((req) => req.destroy()));
}

describe('the web push stream comes back', () => {
  test('refused after it ended, it tries again later and shows what was sent while it was away', async () => {
    const { page, device } = await stack.openForPush('customer');
    const push = (body: string) => stack.control('/push', { mobile: stack.settings.customerMobile, title: 'Ачаа', body, link: null });
    const snack = (text: string) => page.getByTestId('snack-bar').getByText(text);
    await push('Эхний мэдэгдэл');
    await snack('Эхний мэдэгдэл').waitFor();

    // The service then refuses the page's stream twice, as one that restarts behind a proxy
    // does, and a push goes out meanwhile.
    const attempts: { at: number; lastEventId: string | undefined }[] = [];
    await page.route('**/sandbox/push/stream?*', async (route: Route) => {
      attempts.push({ at: Date.now(), lastEventId: route.request().headers()['last-event-id'] });
      if (attempts.length > 2) return route.continue();
      if (attempts.length === 2) await push('Завсарт илгээсэн мэдэгдэл');
      await route.fulfill({ status: 503, headers: { 'Retry-After': '1', 'Content-Type': 'application/json' }, body: '{"detail":"Түр хүлээнэ үү."}' });
    });
    // Other tabs of the same device end the page's stream.
    const close = await streamsOf(device, stack.settings.limits.streams.perToken);
    try {
      await snack('Завсарт илгээсэн мэдэгдэл').waitFor();
    } finally {
      close();
    }
    assert.equal(attempts.length, 3);
    assert.ok(attempts[2].lastEventId, 'it names the last event it got');
    assert.ok(attempts[2].at - attempts[1].at >= 1000, 'it waited as long as the service asked');
  });

  test('offline, it lets go, and back online it shows what was sent meanwhile', async () => {
    const { context, page } = await stack.openForPush('customer');
    const push = (body: string) => stack.control('/push', { mobile: stack.settings.customerMobile, title: 'Ачаа', body, link: null });
    const snack = (text: string) => page.getByTestId('snack-bar').getByText(text);
    await push('Сүлжээтэй үед');
    await snack('Сүлжээтэй үед').waitFor();
    await context.setOffline(true);
    await push('Сүлжээгүй үед');
    const back = page.waitForRequest((r) => r.url().includes('/sandbox/push/stream?') && r.headers()['last-event-id'] !== undefined);
    await context.setOffline(false);
    await back;
    await snack('Сүлжээгүй үед').waitFor();
  });
});
