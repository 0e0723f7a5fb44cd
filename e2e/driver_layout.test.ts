// The driver's map and delivery page at phone widths: what lies where, and what a tap reaches.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { testStack } from './harness';

type Box = { x: number; y: number; width: number; height: number };
type Job = { id: number; address: string; lat: number | null; lng: number | null; products: { track_code: string }[] };

const widths = [320, 360, 412];

const stack = testStack();
/** A delivery whose parcels are all in the driver's hands: its page has the hand-over card. */
let taken: Job;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;
const show = (b: Box) => `${Math.round(b.width)}×${Math.round(b.height)} at ${Math.round(b.x)},${Math.round(b.y)}`;

/** Any element, the page itself included, that is scrolled sideways or could be. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.scrollingElement!, ...Array.from(document.querySelectorAll('*'))]
      .filter((e) => {
        const style = getComputedStyle(e);
        const scrolls = e === document.scrollingElement || /auto|scroll/.test(style.overflowX);
        return e.scrollLeft !== 0 || (scrolls && e.scrollWidth > e.clientWidth + 1);
      })
      .map((e) => `${e.tagName} scrollWidth ${e.scrollWidth} clientWidth ${e.clientWidth} scrollLeft ${e.scrollLeft}`),
  );
}

async function openDelivery(width: number, job: Job): Promise<Page> {
  const { page } = await stack.openAs('driver', { viewport: { width, height: 760 } });
  await page.getByRole('tab', { name: 'Миний' }).click();
  await page.getByRole('button', { name: new RegExp(`#${job.id} · `) }).click();
  await page.getByText(`Хүргэлт #${job.id}`, { exact: true }).waitFor();
  return page;
}

describe('the driver pages at phone widths', () => {
  before(async () => {
    const token = await stack.tokenOf('driver');
    const home = await stack.api<{ available: Job[] }>(token, 'GET', '/driver/home/');
    const job = home.available.find((j) => j.lat !== null);
    assert.ok(job, 'the demo driver has a ready delivery with a point');
    for (const { track_code } of job.products) await stack.api(token, 'POST', '/driver/scan/', { code: track_code });
    taken = job;
  });

  for (const width of widths) {
    test(`${width} px: the hand-over code field stays in its card and the page never moves sideways`, async () => {
      const page = await openDelivery(width, taken);
      const field = page.getByLabel('Хүлээлгэн өгөх код');
      const hint = page.getByText('Хүлээн авагчаас 4 оронтой кодыг асууж оруулна', { exact: true });
      await field.click();
      await field.pressSequentially('1234');
      assert.equal(await field.inputValue(), '1234');

      // The card is the nearest box that holds both the hint and the field.
      const [card, outline, input] = await field.evaluate((input, hintText) => {
        let card: Element | null = input.parentElement;
        while (card && !card.textContent?.includes(hintText)) card = card.parentElement;
        return [card!, input.parentElement!, input].map((e) => {
          const { x, y, width, height } = e.getBoundingClientRect();
          return { x, y, width, height };
        });
      }, (await hint.textContent())!);
      assert.ok(inside(outline, card), `the field's outline ${show(outline)} is inside its card ${show(card)}`);
      assert.ok(inside(input, outline), `the input ${show(input)} is inside its outline ${show(outline)}`);
      assert.ok(card.x + card.width <= width, `the card ${show(card)} is inside the ${width} px screen`);
      assert.deepEqual(await sidewaysScrollers(page), []);
    });
  }

  for (const width of [320, 412]) {
    test(`${width} px: the map's credit is clear of the count and the scan button; markers are 48 px targets`, async () => {
      const { page } = await stack.openAs('driver', { viewport: { width, height: 760 } });
      const credit = page.getByRole('button', { name: 'Газрын зургийн эх сурвалж' });
      const scan = page.getByRole('button', { name: 'Ачаа уншуулах' });
      const count = page.getByText(/ хүргэлт · өнөөдөр \d+ хүргэсэн$/);
      const marker = page.getByRole('button', { name: /^1-р цэг: / });
      await marker.waitFor();
      // The map's own credit is the app's: Leaflet's corners for its controls are there, with
      // no credit of its own in them.
      await page.locator('.leaflet-control-container').waitFor({ state: 'attached' });
      assert.equal(await page.locator('.leaflet-control-container .leaflet-control-attribution').count(), 0);

      const scanBox = await boxOf(scan);
      // The count's card: the text's nearest ancestor that the home places over the map.
      const countBox = await count.evaluate((text) => {
        let card: Element = text;
        while (getComputedStyle(card).position !== 'absolute' && card.parentElement) card = card.parentElement;
        const { x, y, width, height } = card.getBoundingClientRect();
        return { x, y, width, height };
      });
      for (const state of ['collapsed', 'opened']) {
        const boxes = [await boxOf(credit), ...(state === 'opened' ? [await boxOf(page.getByText('© OpenStreetMap', { exact: true }))] : [])];
        for (const box of boxes) {
          assert.ok(!overlap(box, scanBox), `${state}: the credit ${show(box)} is off the scan button ${show(scanBox)}`);
          assert.ok(!overlap(box, countBox), `${state}: the credit ${show(box)} is off the count ${show(countBox)}`);
          assert.ok(box.x + box.width <= width, `${state}: the credit ${show(box)} is on the screen`);
        }
        if (state === 'collapsed') await credit.click();
      }

      // Each numbered marker takes taps over 48 × 48 px, around its smaller circle.
      const markers = page.getByRole('button', { name: /^\d+$/ });
      for (const box of await Promise.all((await markers.all()).map(boxOf))) {
        assert.ok(box.width >= 48 && box.height >= 48, `a marker's target is ${show(box)}`);
      }
      const target = await boxOf(marker);
      await page.mouse.click(target.x + 3, target.y + target.height / 2);
      await page.getByText(/^Хүргэлт #\d+$/).waitFor();
    });
  }

  test('"Зам заах" beside the call button opens OpenStreetMap\'s directions to the point in a new tab', async () => {
    const page = await openDelivery(412, taken);
    await page.context().route('https://www.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'directions' }));
    const hand = page.getByRole('button', { name: 'Зам заах' });
    const callBox = await boxOf(page.getByRole('button', { name: / руу залгах$/ }));
    const handBox = await boxOf(hand);
    assert.ok(Math.abs(callBox.y - handBox.y) < 2 && handBox.x > callBox.x + callBox.width, 'the two buttons stand in one row');
    assert.ok(handBox.height >= 48, `the button is ${show(handBox)}`);

    const [tab] = await Promise.all([page.waitForEvent('popup'), hand.click()]);
    await tab.waitForURL(/openstreetmap/);
    const url = new URL(tab.url());
    assert.equal(url.origin + url.pathname, 'https://www.openstreetmap.org/directions');
    assert.equal(url.searchParams.get('to'), taken.address);
    assert.equal(url.searchParams.get('route'), `;${taken.lat!.toFixed(6)},${taken.lng!.toFixed(6)}`);
  });
});
