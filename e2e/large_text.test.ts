// Text at twice its size, as the browser's text zoom makes it: nothing that carries information
// is cut, runs off the screen or lies over other text. Text may wrap: the bottom bar's labels,
// the driver's menu, the app bars' titles, the captions, the number badges and markers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { testStack } from './harness';

const stack = testStack();

// tsx names the functions in the code it sends to the page with a helper of its own.
const _namesKept = (page: Page) => page.evaluate('globalThis.__name ??= (f) => f');

/**
 * From now on every text is twice its size and line height, those drawn later too (icons' glyphs
 * stay: they are not text). A text grows as it is added, before the page measures it.
 */
async function doubleText(page: Page): Promise<void> {
  await _namesKept(page);
  await page.evaluate(() => {
    const glyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
    const sizes = new WeakMap<HTMLElement, { font: string; line: string | null }>();
    const grow = (element: HTMLElement) => {
      const own = Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || glyph.test(element.textContent ?? '')) return;
      let size = sizes.get(element);
      if (!size) {
        const style = getComputedStyle(element);
        size = {
          font: `${parseFloat(style.fontSize) * 2}px`,
          line: style.lineHeight === 'normal' ? null : `${parseFloat(style.lineHeight) * 2}px`,
        };
        sizes.set(element, size);
      }
      if (element.style.fontSize !== size.font) element.style.fontSize = size.font;
      if (size.line && element.style.lineHeight !== size.line) element.style.lineHeight = size.line;
    };
    const growAll = (root: Element) => {
      if (root instanceof HTMLElement) grow(root);
      root.querySelectorAll<HTMLElement>('*').forEach(grow);
    };
    growAll(document.body);
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'childList') change.addedNodes.forEach((n) => n instanceof Element && growAll(n));
        const target = change.target instanceof Element ? change.target : change.target.parentElement;
        if (target) growAll(target);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  });
}

interface _Problem {
  text: string;
  what: string;
}

/**
 * What is wrong with the texts inside `scope` (a CSS selector): each cut (its content larger than
 * its box), off the screen, or lying over another.
 */
async function problems(page: Page, scope: string): Promise<_Problem[]> {
  await _namesKept(page);
  return page.evaluate((selector) => {
    const found: { text: string; what: string }[] = [];
    const glyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
    const texts = Array.from(document.querySelectorAll<HTMLElement>(selector)).flatMap((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
        (e) =>
          Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') &&
          !glyph.test(e.textContent ?? '') &&
          e.getClientRects().length > 0,
      ),
    );
    const width = document.documentElement.clientWidth;
    const boxes = texts.map((e) => ({ e, r: e.getBoundingClientRect() }));
    for (const { e, r } of boxes) {
      const text = (e.textContent ?? '').trim();
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) found.push({ text, what: `cut: ${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight}` });
      if (r.left < -0.5 || r.right > width + 0.5) found.push({ text, what: `off the screen: ${Math.round(r.left)}…${Math.round(r.right)} of ${width}` });
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        const overlap = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 1 && Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 1;
        if (overlap) found.push({ text: (a.e.textContent ?? '').trim(), what: `lies over "${(b.e.textContent ?? '').trim()}"` });
      }
    }
    return found;
  }, scope);
}

async function assertReadable(page: Page, scope: string, what: string): Promise<void> {
  const found = await problems(page, scope);
  assert.deepEqual(found, [], `${what}: ${JSON.stringify(found, null, 1)}`);
}

describe('text at 200 %', () => {
  test('the customer home: app bar, status captions, the bottom bar with its count', async () => {
    const { page } = await stack.openAs('customer', { viewport: { width: 360, height: 760 } });
    await page.getByRole('tab', { name: /^Мэдэгдэл \d+ уншаагүй$/ }).waitFor();
    await page.getByTestId('pickup-list').getByText('Бүртгэсэн', { exact: true }).waitFor();
    await doubleText(page);
    await assertReadable(page, '[role=banner]', 'the app bar');
    await assertReadable(page, '[data-testid=bottom-navigation-bar]', 'the bottom bar');
    await assertReadable(page, '[data-testid=pickup-list] [data-testid=card-container]:first-child', 'the status summary');
  });

  test('the driver home: the tabs, the numbered cards, the menu, the markers', async () => {
    const { page } = await stack.openAs('driver', { viewport: { width: 360, height: 760 } });
    await page.getByRole('button', { name: /^1-р цэг: / }).waitFor();
    await doubleText(page);
    await assertReadable(page, '[role=banner]', 'the app bar');
    await assertReadable(page, '[role=tablist]', 'the tabs');
    await assertReadable(page, '.leaflet-marker-pane', 'the markers');
    await page.getByRole('tab', { name: 'Миний' }).click();
    await page.getByRole('button', { name: /^1\s*#\d+ · / }).waitFor();
    await assertReadable(page, 'main [data-testid=card-container]', 'the numbered cards');
    await page.getByRole('button', { name: 'Цэс', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Нууцлалын бодлого' }).waitFor();
    // Its fade-in and its place, measured with the text as large as it is.
    await page.waitForFunction(() => {
      for (let e: Element | null = document.querySelector('[role=menu]'); e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
      return true;
    });
    await assertReadable(page, '[role=menu]', 'the menu');
  });
});
