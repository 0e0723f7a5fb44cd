// Every page of the web app under the security headers the sandbox serves it with, as a
// production host would: a strict Content-Security-Policy, no framing, no sniffing, camera and
// location for the app's own origin. A customer and a driver open each page; the browser must
// report no violation of the policies on any of them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { testStack } from './harness';

const labelCode = 'KB-CSP-2024-0001';

function picture(): Buffer {
  const image = new PNG({ width: 64, height: 64 });
  image.data.fill(180);
  return PNG.sync.write(image);
}

// In every document: the policy violations the browser reports, kept for the test to read.
const _watch = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + (e.blockedURI || '(inline)') + ' at ' + (e.sourceFile || location.href));
  });
})()`;

/** What the browser reported against the policies in a page: events and console messages. */
function watch(page: Page): () => Promise<string[]> {
  const reported = new Set<string>();
  page.on('console', (message) => {
    if (/Content Security Policy|Permissions policy|Refused to/i.test(message.text())) reported.add(message.text().slice(0, 300));
  });
  page.on('pageerror', (error) => reported.add(`page error: ${error.message.slice(0, 300)}`));
  return async () => [...new Set([...reported, ...((await page.evaluate('window.__violations')) as string[])])];
}

/** Runs a walk through the pages; then no violation may have been reported (a failure tells which were). */
async function withoutViolations(violations: () => Promise<string[]>, walk: () => Promise<void>): Promise<void> {
  try {
    await walk();
  } catch (error) {
    throw new Error(`${(error as Error).message}\nreported meanwhile: ${JSON.stringify(await violations().catch(() => []))}`);
  }
  assert.deepEqual(await violations(), []);
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const back = (page: Page) => button(page, 'Буцах').click();

/** Waits until every picture shown has loaded (or failed, which the test then sees as a violation). */
const picturesLoaded = (page: Page) =>
  page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 10_000 });

describe('the web app under its security headers', () => {
  const stack = testStack({}, { camera: labelCode });

  /** A signed-in browser profile that may use the camera and the position, watched from the first document on. */
  async function openAs(who: 'customer' | 'driver'): Promise<{ context: BrowserContext; page: Page; violations: () => Promise<string[]> }> {
    const opened = await stack.openAs(who, { permissions: ['camera', 'geolocation'], geolocation: { latitude: 47.9186, longitude: 106.9176 } });
    // From the next document on, which is the same page signed in.
    await opened.context.addInitScript(_watch);
    const violations = watch(opened.page);
    await opened.page.reload();
    await opened.page.getByTestId(who === 'driver' ? 'driver-home' : 'customer-home').waitFor();
    return { ...opened, violations };
  }

  test('the app\'s files and pages carry the headers', async () => {
    for (const p of ['/', '/deliveries/5', '/favicon.ico', '/wasm/zxing_reader-3.1.8.wasm']) {
      const res = await fetch(stack.base + p);
      assert.equal(res.status, 200, p);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /script-src 'self'( |;)/, p);
      assert.doesNotMatch(csp, /'unsafe-eval'|script-src[^;]*'unsafe-inline'/, `${p}: no script but the app's own files`);
      assert.match(csp, /frame-ancestors 'none'/, p);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      assert.ok(res.headers.get('referrer-policy'), p);
      assert.match(res.headers.get('permissions-policy') ?? '', /camera=\(self\).*geolocation=\(self\)/, p);
    }
    const html = await (await fetch(stack.base + '/')).text();
    assert.match(html, /<script [^>]*\bsrc="\/_expo\/static\/js\/web\/[^"]+\.js"/, 'the page loads its scripts from files');
    assert.doesNotMatch(html, /<script>|<script(?![^>]*\bsrc=)[^>]*>/, 'the page has no inline script');
  });

  test('a violation is seen: an inline script, which the policy refuses, fails the walk', async () => {
    const { context, page } = await stack.open();
    await context.addInitScript(_watch);
    const violations = watch(page);
    await page.reload();
    await page.getByTestId('login-mobile').waitFor();
    const walk = withoutViolations(violations, async () => {
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__ran = true;';
        document.body.append(script);
      });
      await page.waitForFunction(() => (window as unknown as { __violations: string[] }).__violations.length > 0);
    });
    await assert.rejects(walk, /script-src/);
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran), undefined, 'the script did not run');
  });

  test('a customer opens every page without a violation', { timeout: 180_000 }, async () => {
    const { context, page, violations } = await openAs('customer');
    await withoutViolations(violations, async () => {
      await page.getByText('Төв салбарт ирсэн').waitFor();

      // Prepayment: the invoice with its QR picture (data) and the banks' logos.
      await button(page, /QPay төлөх/).click();
      await page.getByText('Банкаа сонгоно уу').waitFor();
      await page.locator('img[src^="data:"]').first().waitFor();
      await picturesLoaded(page);
      await back(page);

      // The delivery request's map: Leaflet and its tiles.
      await button(page, /Хүргүүлэх/).first().click();
      await button(page, 'Хүсэлт илгээх').waitFor();
      await page.locator('.leaflet-tile-loaded').first().waitFor();
      await back(page);

      // A parcel with its hub photos.
      await page.getByRole('tab', { name: /^Ачаа/ }).click();
      await button(page, /^YT2509050002CN/).click();
      await page.getByRole('img', { name: 'Зураг 1' }).waitFor();
      await picturesLoaded(page);
      await back(page);

      // Deliveries and one of them.
      await page.getByRole('tab', { name: 'Хүргэлт' }).click();
      await button(page, /Хүргэлт #\d+/).first().click();
      await button(page, 'Буцах').waitFor();
      await back(page);

      await page.getByRole('tab', { name: 'Мэдэгдэл' }).click();
      await button(page, 'Бүгдийг уншсан').waitFor();

      // The profile: a new picture (a blob chosen in the page, sent), and each dialog.
      await button(page, /^(\S )?Профайл$/).click();
      await page.getByTestId('profile-page').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await button(page, /^(\S )?Зураг солих$/).click();
      await button(page, 'Галерейгаас сонгох').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() });
      await page.getByText('Зураг шинэчлэгдлээ').waitFor();
      await page.getByTestId('profile-page').getByTestId('avatar-picture').waitFor();
      await picturesLoaded(page);
      for (const [row, title] of [['Утасны дугаар солих', 'Утасны дугаар солих'], ['Имэйл солих', 'Имэйл'], ['Нууц үг солих', 'Нууц үг солих']]) {
        await button(page, row).click();
        await page.getByText(title, { exact: true }).last().waitFor();
        await button(page, 'Болих').click();
      }
      // The privacy policy, the service's own page, in a tab of its own.
      const [policy] = await Promise.all([context.waitForEvent('page'), button(page, 'Нууцлалын бодлого').click()]);
      const policyViolations = watch(policy);
      await policy.getByRole('heading', { name: 'Нууцлалын бодлого' }).waitFor();
      assert.equal(new URL(policy.url()).pathname, '/privacy/');
      assert.deepEqual(await policyViolations(), []);
      await policy.close();
      await back(page);

      // The scanner: the camera and the reader's WebAssembly, which reads the label.
      await page.getByRole('tab', { name: /^Ачаа/ }).click();
      await button(page, 'Трак бүртгэх').click();
      await button(page, 'Баркод уншуулах').click();
      const field = page.getByLabel('Трак код', { exact: true });
      await page.waitForFunction(
        (code) => Array.from(document.querySelectorAll('input')).some((input) => input.value === code),
        labelCode,
        { timeout: 30_000 },
      );
      assert.equal(await field.inputValue(), labelCode);
    });
    await context.close();
  });

  test('a driver opens every page without a violation', { timeout: 180_000 }, async () => {
    const { context, page, violations } = await openAs('driver');
    await withoutViolations(violations, async () => {
      // The map with the delivery points and the phone's own position.
      await page.locator('.leaflet-tile-loaded').first().waitFor();
      await page.getByTestId('point-1').waitFor({ state: 'attached' });
      await page.getByTestId('own-position').waitFor({ state: 'attached' });

      await page.getByRole('tab', { name: 'Миний' }).click();
      await button(page, /#\d+ · /).first().click();
      await page.getByText(/^Хүргэлт #\d+$/).first().waitFor();
      await page.locator('.leaflet-tile-loaded').first().waitFor();
      await back(page);
      await page.getByRole('tab', { name: 'Бэлэн' }).click();

      await button(page, 'Статистик').click();
      await page.getByText('Миний статистик', { exact: true }).waitFor();
      await back(page);

      await button(page, 'Мэдэгдэл').click();
      await button(page, 'Буцах').waitFor();
      await back(page);

      await button(page, 'Цэс').click();
      await page.getByRole('menuitem', { name: 'Профайл' }).click();
      await page.getByTestId('profile-page').waitFor();
      await back(page);

      // The scanner reads the label and asks the service about it.
      const scanned = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/driver/scan/', { timeout: 30_000 });
      await button(page, 'Ачаа уншуулах').click();
      await page.getByText('Ачаа авах', { exact: true }).waitFor();
      assert.match(String((await scanned).postData()), new RegExp(labelCode));
    });
    await context.close();
  });
});
