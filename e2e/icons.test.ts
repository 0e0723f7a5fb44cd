// The icon subset in the browser: every icon on the sign-in screen, the customer home and the
// delivery request form, Paper's own included (a page's back arrow, a checkbox, a chosen chip's
// check mark), shows as a glyph of the font, not as a box.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { allGlyphs } from '../scripts/icons';
import { testStack } from './harness';

type Look = 'glyph' | 'box';

const nameOf = new Map([...allGlyphs].map(([name, code]) => [code, name]));

/**
 * Every icon on the page by name, drawn by the icon font or a box (the font has no glyph for
 * it). `probes` are added as bare elements in the icon font first.
 */
async function pageIcons(page: Page, probes: string[] = []): Promise<Record<string, Look>> {
  await page.evaluate(() => document.fonts.ready);
  const found = await page.evaluate((probes) => {
    // (No named functions in here: the test runner's transform would wrap them in a helper the page lacks.)
    const icons = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (e) => e.childElementCount === 0 && getComputedStyle(e).fontFamily.includes('material-community') && e.textContent,
    );
    for (const char of probes) {
      const element = document.body.appendChild(document.createElement('span'));
      element.style.fontFamily = getComputedStyle(icons[0]).fontFamily;
      element.textContent = char;
      icons.push(element);
    }
    return icons.map((element) => {
      const char = element.textContent as string;
      const font = getComputedStyle(element).fontFamily;
      // The alpha channel of the character drawn large in the element's font, and of a code
      // point no font has: what a missing glyph looks like in this font stack.
      const [drawn, missing] = [char, '\u{10FFFD}'].map((text) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.font = `48px ${font}`;
        context.fillText(text, 8, 52);
        return context
          .getImageData(0, 0, 64, 64)
          .data.filter((_, i) => i % 4 === 3)
          .join(',');
      });
      return [char.codePointAt(0) as number, /[1-9]/.test(drawn) && drawn !== missing ? 'glyph' : 'box'] as const;
    });
  }, probes.map(glyph));
  return Object.fromEntries(found.map(([code, look]) => [nameOf.get(code) ?? `U+${code.toString(16)}`, look]));
}

function glyph(name: string): string {
  const code = allGlyphs.get(name);
  assert.ok(code, `${name} is a MaterialCommunityIcons name`);
  return String.fromCodePoint(code);
}

/** The page shows these icons among others, and every icon on it is a glyph. */
function assertGlyphs(icons: Record<string, Look>, expected: string[]): void {
  for (const name of expected) assert.ok(name in icons, `${name} is on the page (found ${Object.keys(icons).join(', ')})`);
  const boxes = Object.keys(icons).filter((name) => icons[name] !== 'glyph');
  assert.deepEqual(boxes, [], 'icons shown as boxes');
}

describe('icons from the subset font', () => {
  const stack = testStack();

  test('the sign-in screen: the truck and the field icons', async () => {
    const { page } = await stack.open();
    await page.waitForFunction((truck) => document.body.innerText.includes(truck), glyph('truck-delivery'));
    const icons = await pageIcons(page, ['airplane']);
    // The check tells a glyph from a box: the app draws no aeroplane, so the subset lacks it.
    assert.equal(icons.airplane, 'box');
    delete icons.airplane;
    assertGlyphs(icons, ['truck-delivery', 'phone', 'lock']);
  });

  test('a font that did not come is asked for again by the next icon drawn, and then every icon shows', async () => {
    const context = await stack.newContext();
    const font = /\/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/;
    let online = false;
    await context.route(font, (route) => (online ? route.continue() : route.abort()));
    const page = await context.newPage();
    const refused = page.waitForEvent('requestfailed', (request) => font.test(new URL(request.url()).pathname));
    await page.goto(stack.base + '/');
    await refused;
    await page.getByTestId('login-mobile').waitFor();
    // Without the font an icon is drawn empty, never as a box in another font.
    assert.ok(!(await page.evaluate(() => document.body.innerText)).includes(glyph('truck-delivery')));
    online = true;
    // The registration step draws one more field, with an icon of its own.
    await page.getByRole('button', { name: 'Шинэ хэрэглэгч? Бүртгүүлэх' }).click();
    await page.waitForFunction((truck) => document.body.innerText.includes(truck), glyph('truck-delivery'));
    assertGlyphs(await pageIcons(page), ['truck-delivery', 'phone', 'lock']);
  });

  test('the customer home: status summary, group cards and the tabs', async () => {
    const { page } = await stack.openAs('customer');
    await page.getByRole('button', { name: /^Хүргүүлэх/ }).first().waitFor();
    assertGlyphs(await pageIcons(page), ['note-edit-outline', 'warehouse', 'storefront', 'home', 'cube-outline', 'bell-outline']);
  });

  test("Paper's own icons on the delivery request form: back arrow, checkbox, chosen chip", async () => {
    const { page } = await stack.openAs('customer');
    await page.getByRole('button', { name: /^Хүргүүлэх/ }).first().click();
    await page.getByRole('button', { name: 'Хүсэлт илгээх' }).waitFor();
    // The address is saved by default; the "any time" slot is chosen and carries a check mark.
    assertGlyphs(await pageIcons(page), ['arrow-left', 'checkbox-marked', 'check', 'bookmark-outline']);
    await page.getByRole('checkbox', { name: 'Хаягийг хадгалах' }).click();
    assertGlyphs(await pageIcons(page), ['checkbox-blank-outline']);
  });
});
