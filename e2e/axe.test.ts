// axe-core, WCAG 2.1 A and AA and its best practice, on every page and open state of both
// roles in Chromium. The one allowance: text in the colours the brand fixes, on the
// backgrounds it fixes, where those fall short of 4.5:1 (listed below with their ratios).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { testStack } from './harness';

const stack = testStack();

const _axe = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text colours on backgrounds that the brand fixes, each under 4.5:1: foreground, background,
 * the ratio axe measures, and what shows it.
 */
export const fixedContrast: readonly { fg: string; bg: string; ratio: number; what: string }[] = [
  { fg: '#ffffff', bg: '#388e3c', ratio: 4.11, what: 'white on green (700): the badges and markers of taken deliveries, the success snack bar’s own colour' },
  { fg: '#388e3c', bg: '#ffffff', ratio: 4.11, what: 'green (700) texts: parcels taken, the driver’s earnings' },
  { fg: '#ffffff', bg: '#e53935', ratio: 4.22, what: 'white on red (600): the badges and markers of deliveries to take' },
  { fg: '#ef6c00', bg: '#ffffff', ratio: 3.08, what: 'dark orange (800): the count of scanned parcels' },
  { fg: '#8c8c8c', bg: '#ffffff', ratio: 3.36, what: 'black at 45 %: the labels of the tabs not chosen' },
  { fg: '#9e9e9e', bg: '#f3f3f3', ratio: 2.41, what: 'status 0 chip: grey on its 12 % tint' },
  { fg: '#1e88e5', bg: '#e4f1fc', ratio: 3.2, what: 'status 1 chip: blue on its 12 % tint' },
  { fg: '#f2a100', bg: '#fdf4e0', ratio: 1.94, what: 'status 2 chip: amber on its 12 % tint' },
  { fg: '#43a047', bg: '#e8f4e9', ratio: 2.92, what: 'status 3 chip: green on its 12 % tint' },
];

const _fixedKeys = new Set(fixedContrast.map(({ fg, bg }) => `${fg} on ${bg}`));

interface _Node {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface _Violation {
  id: string;
  help: string;
  nodes: _Node[];
}

// A contrast finding that the brand's colours explain.
function _fixed(node: _Node): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data;
  return data?.fgColor !== undefined && _fixedKeys.has(`${data.fgColor} on ${data.bgColor}`);
}

/**
 * Runs axe on the page as it is; fails with every finding but the brand's fixed contrasts.
 * `over`: a menu or dialog lies over the page, which axe cannot then check under it.
 */
async function audit(page: Page, state: string, { over = false } = {}): Promise<void> {
  // A snack bar lies over the page while it shows: its report is gone first.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
  // Fades end first: a dialog or menu half faded in has half its contrast.
  await page.waitForFunction(() => {
    if (document.getAnimations().some((a) => a.playState === 'running')) return false;
    for (const top of Array.from(document.querySelectorAll('[role=dialog], [role=menu]'))) {
      for (let e: Element | null = top; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
    }
    return true;
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(_axe);
  const { violations, covered, checked } = await page.evaluate(async () => {
    type Rules = { id: string; nodes: { any: { data?: { messageKey?: string } | null }[] }[] }[];
    type Result = { violations: unknown[]; incomplete: Rules; passes: Rules };
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: object) => Promise<Result> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations', 'incomplete', 'passes'],
    });
    // Texts whose background axe could not find for something lying over them, and those it checked.
    const overlapped = result.incomplete.find((r) => r.id === 'color-contrast')?.nodes.filter((n) => n.any.some((c) => c.data?.messageKey === 'bgOverlap'));
    const checked = result.passes.find((r) => r.id === 'color-contrast')?.nodes.length ?? 0;
    return { violations: result.violations, covered: overlapped?.length ?? 0, checked };
  });
  // A layer over the whole page (an empty host left standing) would leave the contrasts unchecked.
  if (!over) assert.ok(covered === 0 || checked > covered, `${state}: ${covered} texts lie under another element, only ${checked} checked`);
  const left = (violations as _Violation[])
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !_fixed(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0);
  const report = left.map(
    (v) =>
      `${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => {
          const data = n.any.find((c) => c.id === 'color-contrast')?.data;
          const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : '';
          return `  ${n.target.join(' ')}${colours}\n    ${n.html.slice(0, 160)}`;
        })
        .join('\n'),
  );
  assert.deepEqual(report, [], `${state}:\n${report.join('\n')}`);
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
}

describe('signed out', () => {
  test('sign-in, registration and its code step', async () => {
    const { page } = await stack.open();
    await page.getByTestId('login-mobile').waitFor();
    await audit(page, 'sign-in');
    await button(page, 'Шинэ хэрэглэгч? Бүртгүүлэх').click();
    await page.getByTestId('login-password2').waitFor();
    await audit(page, 'registration');
  });
});

describe('customer', () => {
  test('the home: pick-up, parcels and the track sheet, deliveries, notifications', async () => {
    const { page } = await stack.openAs('customer');
    await page.getByTestId('pickup-list').waitFor();
    await audit(page, 'pick-up tab');
    await page.getByRole('tab', { name: /^Ачаа/ }).click();
    await button(page, 'Трак бүртгэх').waitFor();
    await audit(page, 'parcels tab');
    await button(page, 'Трак бүртгэх').click();
    await dialog(page).waitFor();
    await audit(page, 'track sheet', { over: true });
    await closeDialog(page);
    await page.getByRole('tab', { name: /^Хүргэлт/ }).click();
    await page.getByText('Хүргэлтийн хүсэлт алга').or(page.getByRole('button', { name: /^Хүргэлт #/ }).first()).first().waitFor();
    await audit(page, 'deliveries tab');
    await page.getByRole('tab', { name: /^Мэдэгдэл/ }).click();
    await page.getByText('Мэдэгдэл алга').or(button(page, 'Бүгдийг уншсан')).first().waitFor();
    await audit(page, 'notifications tab');
  });

  test('a parcel, the delivery request with the map focused, the detail, its cancel dialog, the invoice', async () => {
    const { page } = await stack.openAs('customer');
    await page.getByRole('tab', { name: /^Ачаа/ }).click();
    await button(page, /^JT5812345670CN/).click();
    await page.getByRole('heading', { name: 'Ачааны мэдээлэл', level: 1 }).waitFor();
    await audit(page, 'parcel detail');
    await page.goBack();
    await page.getByRole('tab', { name: /^Нүүр/ }).click();
    await button(page, /^Хүргүүлэх/).first().click();
    await button(page, 'Хүсэлт илгээх').waitFor();
    await audit(page, 'delivery request');
    await page.getByRole('application', { name: /^Цэг сонгох газрын зураг/ }).focus();
    await page.getByTestId('map-crosshair').waitFor();
    await audit(page, 'delivery request, map focused');
    await page.keyboard.press('Enter');
    await button(page, 'Хүсэлт илгээх').click();
    await page.getByRole('heading', { name: /^Хүргэлт #\d+$/, level: 1 }).waitFor();
    await audit(page, 'delivery detail');
    await button(page, 'Хүргэлтийг цуцлах').click();
    await dialog(page).waitFor();
    await audit(page, 'cancel dialog', { over: true });
    await closeDialog(page);
    await button(page, /QPay-ээр .+ төлөх/).click();
    await page.getByText('Банкаа сонгоно уу').waitFor();
    await audit(page, 'invoice');
  });

  test('the profile, its dialogs and its photo sheet; the notification page', async () => {
    const { page } = await stack.openAs('customer');
    await button(page, /^(\S )?Профайл$/).click();
    await page.getByTestId('profile-page').waitFor();
    await audit(page, 'profile');
    for (const opener of ['Утасны дугаар солих', /^Имэйл (нэмэх|солих)$/, 'Нууц үг солих']) {
      await button(page, opener).click();
      await dialog(page).waitFor();
      await audit(page, `dialog of ${String(opener)}`, { over: true });
      await closeDialog(page);
    }
    await button(page, /зураг солих$/i).click();
    await dialog(page).waitFor();
    await audit(page, 'photo sheet', { over: true });
    await closeDialog(page);
    await page.goto(stack.base + '/notifications');
    await page.getByRole('heading', { name: 'Мэдэгдэл', level: 1 }).waitFor();
    await audit(page, 'notification page');
  });
});

describe('driver', () => {
  test('the home: map, mine, ready, the menu; a delivery; statistics; the scanner', async () => {
    const { page } = await stack.openAs('driver');
    await page.getByRole('application', { name: /^Хүргэлтийн цэгүүд/ }).waitFor();
    await audit(page, 'driver map');
    for (const tab of ['Миний', 'Бэлэн']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      await audit(page, `driver tab ${tab}`);
    }
    await button(page, 'Цэс').click();
    await page.getByRole('menuitem', { name: 'Гарах' }).waitFor();
    await audit(page, 'driver menu', { over: true });
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Миний' }).click();
    await button(page, /^1 #\d+ · /).click();
    await page.getByRole('heading', { name: 'Хүргэлт', level: 1 }).waitFor();
    await audit(page, 'driver delivery');
    await page.goBack();
    await button(page, 'Статистик').click();
    await page.getByRole('radio', { name: 'Энэ сар', checked: true }).waitFor();
    await audit(page, 'statistics');
    await page.goBack();
    await button(page, 'Ачаа уншуулах').click();
    await page.getByLabel('Эсвэл трак кодыг бичих').fill('NO-SUCH-CODE');
    await page.keyboard.press('Enter');
    await page.getByRole('log').getByText(/./).first().waitFor();
    await audit(page, 'scanner with its log');
  });
});
