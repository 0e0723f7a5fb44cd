// The parcels tab, track registration and the scanner in Chromium against the sandbox. The
// browser's camera is Chromium's fake device playing a video of a Code 128 label made here.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { testStack } from './harness';

const labelCode = 'KB-CAM-2024-0001';

// The fake camera is there for every page; only pages granted "camera" may use it.
const stack = testStack({}, { camera: labelCode });

/** The customer home's "Ачаа" tab. */
async function openParcels(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Ачаа/ }).or(page.getByRole('button', { name: 'Ачаа', exact: true })).first().click();
  await page.getByRole('button', { name: 'Трак бүртгэх' }).waitFor();
}

/** The `status` query of every parcel list request, "" for none. */
function listQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/products/') seen.push(url.searchParams.get('status') ?? '');
  });
  return seen;
}

const tile = (page: Page, track: string) => page.getByRole('button', { name: new RegExp(`^${track}`) });

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Трак бүртгэх' }).click();
  await page.getByText('Трак код бүртгэх').waitFor();
}

describe('parcels in the browser', () => {
  test('the filter chips send the right status; the selected one asks again', async () => {
    const { page } = await stack.openAs('customer');
    const queries = listQueries(page);
    await openParcels(page);
    await tile(page, 'JT5812345670CN').waitFor();
    for (const [chip, shown] of [['Салбарт', 'JD0099887766'], ['Салбарт', 'JD0099887766'], ['Авсан', 'YT2508100017CN'], ['Бүгд', 'JT5812345670CN']]) {
      const before = queries.length;
      // The same chip again leaves its tiles on the page: the list's answer is what to wait for.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/products/');
      await page.getByRole('radio', { name: chip, exact: true }).click();
      await answered;
      await tile(page, shown).waitFor();
      assert.equal(queries.length, before + 1);
    }
    // The tab may have loaded with the home, before the requests were watched.
    assert.deepEqual(queries.slice(-4), ['2', '2', '4', '']);
    assert.equal(await tile(page, 'JT5812345670CN').count(), 1);
  });

  test('a typed track code is registered with the service message and shows as the newest parcel', async () => {
    const { page } = await stack.openAs('customer');
    await openParcels(page);
    await openSheet(page);
    await page.getByLabel('Трак код', { exact: true }).fill('e2e-new-0001');
    await page.getByLabel('Барааны нэр (заавал биш)').fill('Гутал');
    await page.getByRole('button', { name: 'Бүртгэх', exact: true }).click();
    await page.getByText('E2E-NEW-0001 трак код бүртгэгдлээ.').waitFor();
    await page.getByText('Трак код бүртгэх').waitFor({ state: 'detached' });
    const newest = tile(page, 'E2E-NEW-0001');
    await newest.waitFor();
    assert.match((await newest.textContent()) ?? '', /Гутал/);

    // The same code again: the service's refusal, the sheet and its text stay.
    await openSheet(page);
    await page.getByLabel('Трак код', { exact: true }).fill('E2E-NEW-0001');
    await page.getByRole('button', { name: 'Бүртгэх', exact: true }).click();
    await page.getByText('Энэ трак кодыг та өмнө нь бүртгүүлсэн байна.').waitFor();
    assert.equal(await page.getByLabel('Трак код', { exact: true }).inputValue(), 'E2E-NEW-0001');
  });

  test('without a camera the scanner says so, and its typed code fills the track field', async () => {
    const { page } = await stack.openAs('customer');
    await openParcels(page);
    await openSheet(page);
    await page.getByLabel('Трак код', { exact: true }).fill('typed first');
    await page.getByRole('button', { name: 'Баркод уншуулах' }).click();
    await page.getByText('Камер ашиглах зөвшөөрөл олгогдоогүй байна.').waitFor();
    const entry = page.getByLabel('Эсвэл трак кодыг бичих');
    await entry.fill('  yt2509-manual ');
    await entry.press('Enter');
    await page.getByText('Трак код бүртгэх').waitFor();
    assert.equal(await page.getByLabel('Трак код', { exact: true }).inputValue(), 'yt2509-manual');
  });

  test('the camera reads a Code 128 label, with the reader served by the app itself', async () => {
    const { page } = await stack.openAs('customer', { permissions: ['camera'] });
    const elsewhere: string[] = [];
    const wasm: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== stack.base && !url.protocol.startsWith('data') && !url.protocol.startsWith('blob')) elsewhere.push(url.href);
      if (url.pathname.endsWith('.wasm')) wasm.push(url.href);
    });
    await openParcels(page);
    await openSheet(page);
    await page.getByRole('button', { name: 'Баркод уншуулах' }).click();
    await page.getByLabel('Эсвэл трак кодыг бичих').waitFor();
    await page.getByText('Трак код бүртгэх').waitFor();
    assert.equal(await page.getByLabel('Трак код', { exact: true }).inputValue(), labelCode);
    assert.deepEqual(wasm, [`${stack.base}/wasm/zxing_reader-3.1.8.wasm`]);
    assert.deepEqual(elsewhere, []);
  });

  test('a parcel opens its detail with its photos from the hub', async () => {
    const row = stack.ctx.db
      .prepare(
        `SELECT p.track_code AS track, p.status AS status, COUNT(f.id) AS photos
           FROM products p JOIN users u ON u.id = p.user_id JOIN photos f ON f.product_id = p.id
          WHERE u.mobile = ? GROUP BY p.id ORDER BY photos DESC, p.created_at DESC LIMIT 1`,
      )
      .get(stack.settings.customerMobile) as { track: string; status: number; photos: number };
    const { page } = await stack.openAs('customer');
    await openParcels(page);
    const chip = ['Бүртгэсэн', 'Эрээнд', 'Салбарт', 'Төлсөн', 'Авсан'][row.status];
    await page.getByRole('radio', { name: chip, exact: true }).click();
    await tile(page, row.track).click();
    await page.getByText('Ачааны мэдээлэл').waitFor();
    await page.getByText('Эрээнд авсан зураг').waitFor();
    await page.getByText('Төлбөр', { exact: true }).waitFor();
    for (let n = 1; n <= row.photos; n++) {
      const photo = page.getByRole('img', { name: `Зураг ${n}` });
      await photo.waitFor();
      // The picture really arrived: its image decodes to pixels.
      const width = await photo.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return img.naturalWidth;
      });
      assert.ok(width > 0);
    }
    assert.equal(await page.getByRole('img', { name: `Зураг ${row.photos + 1}` }).count(), 0);
  });
});
