import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signIn, testStack } from './harness';

const stack = testStack();

/** Counts the page's requests to one API path from now on. */
function counter(page: Page, path: string): { readonly n: number } {
  const seen = { n: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.n += 1;
  });
  return seen;
}

/** Waits until every tab of the home has its first answer. */
function tabsLoaded(page: Page): Promise<unknown> {
  const paths = ['/api/pickup-groups/', '/api/products/', '/api/deliveries/', '/api/notifications/'];
  return Promise.all(paths.map((path) => page.waitForResponse((res) => new URL(res.url()).pathname === path)));
}

describe('the customer home in the browser', () => {
  test('the home asks for /me/ once as it starts, after a sign-in and after a reload', async () => {
    const { page } = await stack.open();
    const me = counter(page, '/api/me/');
    let loaded = tabsLoaded(page);
    await signIn(page, stack.settings.customerMobile, stack.settings.customerPassword);
    await loaded;
    await page.getByText('Төв салбарт ирсэн').waitFor();
    assert.equal(me.n, 1, 'after a sign-in');

    // A reload restores the session with a GET /me/ of its own, and the home reads that one.
    loaded = tabsLoaded(page);
    await page.reload();
    await loaded;
    await page.getByText('Төв салбарт ирсэн').waitFor();
    assert.equal(me.n, 2, 'after a reload');
    assert.ok(Number(await page.getByRole('tab', { name: 'Мэдэгдэл' }).getByText(/^\d+$/).textContent()) > 0, 'the badge has its count');
  });

  test('prepay a seeded group, pay on the fake bank, see it paid with the next check, back to a reloaded tab', async () => {
    const { context, page } = await stack.openAs('customer');
    await page.getByText('Төв салбарт ирсэн').waitFor();
    await page.getByText('Баянзүрх салбарт ирсэн').waitFor();
    // "Баянзүрх" takes no QPay: one prepayment button, the one of "Төв".
    const prepay = page.getByRole('button', { name: /QPay төлөх/ });
    assert.equal(await prepay.count(), 1);

    await prepay.click();
    await page.getByText('Банкаа сонгоно уу').waitFor();
    await page.getByText('Төлбөр хүлээж байна...').waitFor();
    const [bank] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Хаан банк' }).click()]);
    await bank.waitForLoadState();
    assert.match(new URL(bank.url()).pathname + new URL(bank.url()).search, /^\/sandbox\/bank\/[0-9a-f]{32}\?bank=khan$/);
    await bank.locator('#pay').click();
    await bank.getByText(/Төлөгдсөн/).waitFor();
    // The first check sent from now on finds the invoice paid (one sent before may still be out).
    let checksSince = 0;
    page.on('request', (request) => {
      if (/^\/api\/invoices\/\d+\/$/.test(new URL(request.url()).pathname)) checksSince += 1;
    });

    await page.getByText(/^[\d,]+₮ төлөгдлөө$/).waitFor();
    assert.ok(checksSince <= 1, `shown paid after ${checksSince} checks`);
    await page.getByText('Төв салбараас ачаагаа очиж авна уу.', { exact: true }).waitFor();

    const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/pickup-groups/');
    await page.getByRole('button', { name: 'Болсон' }).click();
    await reloaded;
    await page.getByText('Төв салбарт ирсэн').waitFor();
    await prepay.waitFor({ state: 'detached' });
  });

  test('a tab keeps its scroll position while another is shown', async () => {
    const { page } = await stack.openAs('customer', { viewport: { width: 412, height: 520 } });
    await page.getByRole('tab', { name: 'Мэдэгдэл' }).click();
    const list = page.getByRole('button', { name: 'Бүгдийг уншсан' });
    await list.waitFor();
    // The notification list's own scroll view: the nearest ancestor that scrolls.
    const scroller = await list.evaluateHandle((el) => {
      let node: HTMLElement | null = el as HTMLElement;
      while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
      if (!node) throw new Error('no scrolling list');
      node.scrollTop = 200;
      return node;
    });
    await page.getByRole('tab', { name: 'Нүүр' }).click();
    await page.getByText('Төв салбарт ирсэн').waitFor();
    await page.getByRole('tab', { name: 'Мэдэгдэл' }).click();
    await list.waitFor();
    assert.equal(await scroller.evaluate((el) => (el as HTMLElement).scrollTop), 200);
  });

  test('marking all notifications read clears the badge at once', async () => {
    const { page } = await stack.openAs('customer');
    const bell = page.getByRole('tab', { name: 'Мэдэгдэл' });
    const count = bell.getByText(/^\d+$/);
    await count.waitFor();
    assert.ok(Number(await count.textContent()) > 0);

    await bell.click();
    const readAll = page.getByRole('button', { name: 'Бүгдийг уншсан' });
    await readAll.waitFor();
    // A badge refresh now never gets its answer: only the tab's own callback can clear it.
    await stack.faults([{ path: '/api/me/', hang: true }]);
    try {
      await readAll.click();
      await count.waitFor({ state: 'detached' });
      await readAll.waitFor({ state: 'detached' });
    } finally {
      await stack.faults(null);
    }
  });
});
