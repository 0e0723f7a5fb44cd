// The driver's road in the browser: lists and map, scanning, hand-over, statistics.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signIn, testStack, type Rec } from './harness';

type Job = { id: number; address: string; lat: number | null; products: { track_code: string }[] };

const stack = testStack();

const driverHome = (token: string) => stack.api<{ mine: Job[]; available: Job[]; delivered_today: number }>(token, 'GET', '/driver/home/');

const money = (amount: number) => new Intl.NumberFormat('en-US').format(Math.round(amount)) + '₮';

/** The card of a delivery in the open list. */
const card = (page: Page, id: number) => page.getByRole('button', { name: new RegExp(`#${id} · `) });

/** On the open delivery page: a wrong code shows the attempts line, the right one hands it over. */
async function handOver(page: Page, id: number, rightCode: string): Promise<void> {
  await page.getByText(`Хүргэлт #${id}`, { exact: true }).waitFor();
  const field = page.getByLabel('Хүлээлгэн өгөх код');
  await field.fill(rightCode === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'Хүлээлгэн өгөх' }).click();
  await page.getByText('Үлдсэн оролдлого: 2', { exact: true }).waitFor();
  await page.getByText('Код буруу байна. 2 оролдлого үлдлээ.').waitFor();

  await field.fill(rightCode);
  await page.getByRole('button', { name: 'Хүлээлгэн өгөх' }).click();
  await page.getByText('Амжилттай хүлээлгэн өглөө').waitFor();
  await page.getByText(`Хүргэлт #${id}`, { exact: true }).waitFor({ state: 'detached' });
  await card(page, id).waitFor({ state: 'detached' });
  const row = stack.ctx.db.prepare('SELECT status FROM deliveries WHERE id = ?').get(id) as { status: number };
  assert.equal(row.status, 2);
}

describe('the driver in the browser', () => {
  test('the home: the branch, the count over the map, the numbered mine list and the ready list', async () => {
    const home = await driverHome(await stack.tokenOf('driver'));
    const { page } = await stack.openAs('driver');
    await page.getByText('Жолооч · Төв', { exact: true }).waitFor();
    await page.getByText(`${home.mine.length} хүргэлт · өнөөдөр ${home.delivered_today} хүргэсэн`, { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Миний' }).click();
    for (const [i, job] of home.mine.entries()) {
      await card(page, job.id).getByText(String(i + 1), { exact: true }).waitFor();
      await card(page, job.id).getByText(`#${job.id} · ${job.address}`, { exact: true }).waitFor();
    }
    await page.getByRole('tab', { name: 'Бэлэн' }).click();
    for (const job of home.available) {
      await page.getByText(job.products.map((p) => p.track_code).join(', '), { exact: true }).waitFor();
      assert.equal(await card(page, job.id).count(), 0, 'ready cards are not tappable');
    }
  });

  test('the home: the tabs tell which one is chosen; app-bar actions, call buttons and tabs take 48 px', async () => {
    const { page } = await stack.openAs('driver');
    const tabs = ['Газрын зураг', 'Миний', 'Бэлэн'];
    for (const chosen of tabs) {
      await page.getByRole('tab', { name: chosen }).click();
      for (const name of tabs) await page.getByRole('tab', { name, selected: name === chosen }).waitFor();
    }
    await page.getByRole('tab', { name: 'Миний' }).click();
    const targets = [
      ...tabs.map((name) => page.getByRole('tab', { name })),
      ...['Статистик', 'Мэдэгдэл', 'Цэс'].map((name) => page.getByRole('button', { name, exact: true })),
      page.getByRole('button', { name: /руу залгах$/ }).first(),
    ];
    for (const target of targets) {
      await target.waitFor();
      const box = await target.boundingBox();
      assert.ok(box && box.width >= 48 && box.height >= 48, `${target}: ${JSON.stringify(box)}`);
    }
  });

  test('a call button hands the number on, and the page answers on', async () => {
    const { page } = await stack.openAs('driver');
    await page.getByRole('tab', { name: 'Миний' }).click();
    await page.getByRole('button', { name: /руу залгах$/ }).first().click();
    await page.getByRole('tab', { name: 'Бэлэн' }).click();
    await page.getByRole('tab', { name: 'Бэлэн', selected: true }).waitFor();
    await page.getByRole('button', { name: 'Ачаа уншуулах' }).click();
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByTestId('driver-home').waitFor();
  });

  test('deliveries at one spot are one marker that lists them; each opens from the list', async () => {
    const { mine } = await driverHome(await stack.tokenOf('driver'));
    const placed = mine.filter((job) => job.lat !== null);
    assert.ok(placed.length >= 2, 'the demo driver has deliveries on the map');
    const [first] = placed;
    const { db } = stack.ctx;
    const positions = placed.map((job) => db.prepare('SELECT lat, lng FROM deliveries WHERE id = ?').get(job.id) as { lat: number; lng: number });
    const move = db.prepare('UPDATE deliveries SET lat = ?, lng = ? WHERE id = ?');
    try {
      // One building: the others a few metres from the first.
      placed.forEach((job, i) => move.run(positions[0].lat + i * 0.00002, positions[0].lng, job.id));
      const { page } = await stack.openAs('driver');
      const numbers = placed.map((job) => mine.indexOf(job) + 1);
      const spot = page.getByRole('button', { name: `${numbers.join(', ')} дугаар хүргэлт нэг цэгт` });
      for (const job of [first, placed[placed.length - 1]]) {
        await spot.click();
        await page.getByText(`Нэг цэгт ${placed.length} хүргэлт`).waitFor();
        await page.getByRole('button', { name: new RegExp(`#${job.id} · `) }).last().click();
        await page.getByText(`Хүргэлт #${job.id}`, { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Буцах' }).click();
        await page.getByTestId('driver-home').waitFor();
      }
    } finally {
      placed.forEach((job, i) => move.run(positions[i].lat, positions[i].lng, job.id));
    }
  });

  test('the menu opens on a press as soon as the home shows, and on one right after it closed', async () => {
    const { page } = await stack.openAs('driver');
    const menu = page.getByRole('button', { name: 'Цэс' });
    // Fully drawn: the menu's fade-in has run its course, and nothing took it away meanwhile.
    const shown = () =>
      page.waitForFunction(() => {
        const item = Array.from(document.querySelectorAll('div')).find((d) => d.textContent === 'Профайл' && d.childElementCount === 0);
        let opacity = 1;
        for (let node: HTMLElement | null = item ?? null; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        return item !== undefined && opacity > 0.99;
      });
    await menu.click();
    await shown();
    await page.keyboard.press('Escape');
    await menu.click();
    await shown();
    await page.getByRole('menuitem', { name: 'Профайл' }).click();
    await page.getByTestId('profile-page').waitFor();
  });

  test('a delivery taken by scanning is handed over with the code, after a wrong one', async () => {
    const driver = await stack.tokenOf('driver');
    const [job] = (await driverHome(driver)).available;
    let last: Rec = {};
    for (const { track_code } of job.products) last = await stack.api(driver, 'POST', '/driver/scan/', { code: track_code });
    assert.equal(last.remaining, 0);

    const { page } = await stack.openAs('driver');
    await page.getByRole('tab', { name: 'Миний' }).click();
    await card(page, job.id).getByText(`${job.products.length} ачаа авсан`).waitFor();
    await card(page, job.id).click();
    const { handover_code } = stack.ctx.db.prepare('SELECT handover_code FROM deliveries WHERE id = ?').get(job.id) as {
      handover_code: string;
    };
    await handOver(page, job.id, handover_code);
  });

  test('the statistics answer for this month, the previous one and all time', async () => {
    const driver = await stack.tokenOf('driver');
    const { page } = await stack.openAs('driver');
    await page.getByRole('button', { name: 'Статистик' }).click();
    await page.getByText('Миний статистик', { exact: true }).waitFor();
    for (const [period, label] of [
      ['month', 'Энэ сар'],
      ['prev', 'Өмнөх сар'],
      ['all', 'Бүгд'],
    ] as const) {
      await page.getByRole('radio', { name: label }).click();
      const stats = (await stack.api(driver, 'GET', `/driver/stats/?period=${period}`)) as {
        percent: number;
        totals: { deliveries: number; products: number; revenue: number; earning: number };
        days: { day: string; deliveries: number; products: number }[];
      };
      const { totals } = stats;
      assert.ok(totals.deliveries > 0, `the demo driver has hand-overs in "${period}"`);
      await page.getByLabel(`хүргэлт: ${totals.deliveries}`, { exact: true }).waitFor();
      await page.getByLabel(`ачаа: ${totals.products}`, { exact: true }).waitFor();
      await page.getByLabel(`хүргэлтийн орлого: ${money(totals.revenue)}`, { exact: true }).waitFor();
      await page.getByLabel(`танд (${stats.percent}%): ${money(totals.earning)}`, { exact: true }).waitFor();
      const [day] = stats.days;
      await page.getByText(day.day, { exact: true }).first().waitFor();
      await page.getByText(`${day.deliveries} хүргэлт · ${day.products} ачаа`, { exact: true }).first().waitFor();
    }
  });

  // Needs the camera scanner page with its manual entry.
  test('the whole road: the customer\'s paid delivery is scanned by hand, taken, and handed over with the customer\'s code', async () => {
    const customer = await stack.tokenOf('customer');
    const { groups } = (await stack.api(customer, 'GET', '/pickup-groups/')) as { groups: { branch: string; pp: number }[] };
    const group = groups.find((g) => g.branch === 'Төв');
    assert.ok(group, 'the demo customer has parcels waiting at "Төв"');
    const { id } = (await stack.api(customer, 'POST', '/deliveries/', {
      pp: group.pp,
      mobile: stack.settings.customerMobile,
      details: { district: 'СБД 1-р хороо', building: 'Central Tower', entrance: '', entrance_code: '', floor: '12', door: '1203', note: '' },
      lat: 47.9189,
      lng: 106.917,
      preferred_date: null,
      preferred_slot: 'any',
      save_as: null,
    })) as { id: number };
    const detail = (await stack.api(customer, 'GET', `/deliveries/${id}/`)) as { qpay: boolean; products: { track_code: string }[] };
    if (detail.qpay) {
      const invoice = await stack.api(customer, 'POST', `/deliveries/${id}/qpay/`, {});
      await stack.control(`/invoices/${invoice.id}/pay`);
    }
    const codes = detail.products.map((p) => p.track_code);

    const { page } = await stack.open();
    let homeLoads = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/driver/home/') homeLoads += 1;
    });
    await signIn(page, stack.settings.driverMobile, stack.settings.driverPassword);
    // The markers carry the running numbers of the mine list.
    const home = await driverHome(await stack.tokenOf('driver'));
    for (const [i, job] of home.mine.entries()) {
      if (job.lat !== null) await page.getByText(String(i + 1), { exact: true }).first().waitFor();
    }
    await page.getByRole('tab', { name: 'Бэлэн' }).click();
    await page.getByText(codes.join(', '), { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Ачаа уншуулах' }).click();
    await page.getByText('Ачаа авах', { exact: true }).waitFor();
    const entry = page.getByLabel('Эсвэл трак кодыг бичих', { exact: true });
    for (const [i, code] of codes.entries()) {
      await entry.fill(code);
      await entry.press('Enter');
      const left = codes.length - i - 1;
      const rest = left > 0 ? `${left} ачаа үлдсэн` : 'бүгдийг авлаа, хэрэглэгчид код илгээгдлээ';
      await page.getByText(`${code} ✓ #${id}: ${rest}`, { exact: true }).waitFor();
    }
    assert.equal(homeLoads, 1);
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByRole('tab', { name: 'Миний' }).click();
    await card(page, id).getByText(`${codes.length} ачаа авсан`).waitFor();
    assert.equal(homeLoads, 2, 'one reload when the scanner closes');

    await card(page, id).click();
    const { handover_code } = (await stack.api(customer, 'GET', `/deliveries/${id}/`)) as { handover_code: string };
    assert.match(handover_code, /^\d{4}$/);
    await handOver(page, id, handover_code);
  });
});
