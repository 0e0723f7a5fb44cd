// Lists of any length mount only the rows near the screen, and scrolling reaches every row.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { testStack } from './harness';

const stack = testStack();

const _count = 200;

/** `_count` notifications for the demo customer, numbered from the oldest (1) to the newest. */
function _addNotifications(): void {
  const { id } = stack.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(stack.settings.customerMobile) as { id: number };
  const add = stack.ctx.db.prepare(
    "INSERT INTO notifications (user_id, kind, title, body, link, read, created_at) VALUES (?, 'cargo', ?, 'Ачаа ирлээ', NULL, ?, ?)",
  );
  stack.ctx.db.transaction(() => {
    for (let n = 1; n <= _count; n++) add.run(id, `Мэдэгдэл ${n}`, n % 3 === 0 ? 1 : 0, new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString());
  })();
}

/** The numbers of the notification cards mounted now, read from their titles' text. */
const _mounted = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const numbers: number[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const found = /^Мэдэгдэл (\d+)$/.exec(node.textContent ?? '');
      if (found) numbers.push(Number(found[1]));
    }
    return numbers;
  });

describe('long lists in the browser', () => {
  test('the notifications tab mounts a window of its cards, and scrolling reaches the oldest', async () => {
    _addNotifications();
    const { page } = await stack.openAs('customer');
    await page.getByRole('tab', { name: 'Мэдэгдэл' }).click();
    const readAll = page.getByRole('button', { name: 'Бүгдийг уншсан' });
    await readAll.waitFor();
    // The first window drawn: a screen's worth of cards and more.
    await page.getByText(`Мэдэгдэл ${_count - 9}`).waitFor({ state: 'attached' });
    const first = await _mounted(page);
    assert.ok(first.length < _count / 2, `${first.length} cards mounted at the top`);

    // The list's own scroller, taken to its end until the oldest card is drawn.
    const scroller = await readAll.evaluateHandle((el) => {
      let node: HTMLElement | null = el as HTMLElement;
      while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
      if (!node) throw new Error('no scrolling list');
      return node;
    });
    await page.waitForFunction(
      ([el]) => {
        const node = el as HTMLElement;
        node.scrollTop = node.scrollHeight;
        return (node.textContent ?? '').includes('Мэдэгдэл 1Ачаа');
      },
      [scroller],
      { polling: 100 },
    );
    const last = await _mounted(page);
    assert.ok(last.length < _count / 2, `${last.length} cards mounted at the end`);
    // The middle of the list was passed, not kept.
    assert.ok(!last.includes(_count / 2), 'the cards scrolled past have left the window');
    // The unread marker is in words, for the cards that came with the scroll too.
    await page.getByText('Уншаагүй: Мэдэгдэл 1', { exact: true }).waitFor();
  });
});
