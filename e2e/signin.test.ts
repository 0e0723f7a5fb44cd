import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signIn, testStack, tokenIn } from './harness';

const stack = testStack();

describe('sign-in in the browser', () => {
  test('the demo customer signs in and reaches the customer home', async () => {
    const { page } = await stack.open();
    await signIn(page, stack.settings.customerMobile, stack.settings.customerPassword);
    await page.getByTestId('customer-home').waitFor();
  });

  test('the sign-in screen needs only the scripts of index.html; the page stack comes once the user goes to a field', async () => {
    const html = await (await fetch(stack.base + '/')).text();
    const named = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(named.length > 0, html);
    // Not the navigator nor Paper's app bar, which the sign-in screen does not draw (nor the
    // modules shared by the pages, which come with them): none of their texts, which the page
    // stack's chunk holds.
    const texts = ["Couldn't find a navigation object", 'appbar-header'];
    const first = (await Promise.all(named.map(async (src) => (await fetch(stack.base + src)).text()))).join('\n');
    for (const text of texts) assert.ok(!first.includes(text), text);
    const context = await stack.newContext();
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(stack.base + '/');
    await page.getByTestId('login-mobile').waitFor();
    await page.waitForLoadState('networkidle');
    assert.deepEqual([...scripts].sort(), [...named].sort());

    const stackChunk = page.waitForRequest((request) => /\/shell-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname));
    await page.getByTestId('login-mobile').focus();
    const stackCode = await (await (await stackChunk).response())?.text();
    for (const text of texts) assert.ok(stackCode?.includes(text), `the page stack's chunk holds ${text}`);
    await context.close();
  });

  test('the demo driver reaches the driver home with the branch in its title', async () => {
    const { page } = await stack.open();
    await signIn(page, stack.settings.driverMobile, stack.settings.driverPassword);
    await page.getByTestId('driver-home').waitFor();
    await page.getByText(/^Жолооч · \S/).waitFor();
  });

  test('a wrong password is refused with the service message and keeps what was typed', async () => {
    const { page } = await stack.open();
    await signIn(page, stack.settings.customerMobile, 'wrong-password');
    await page.getByText(/нууц үг/i).first().waitFor();
    assert.equal(await page.getByTestId('login-mobile').inputValue(), stack.settings.customerMobile);
    assert.equal(await page.getByTestId('login-password').inputValue(), 'wrong-password');
  });

  test('a new number registers with the code from the sandbox and lands home', async () => {
    const { page } = await stack.open();
    await page.getByRole('button', { name: 'Шинэ хэрэглэгч? Бүртгүүлэх' }).click();
    await page.getByTestId('login-mobile').fill('95551234');
    await page.getByTestId('login-password').fill('shine-nuuts-1');
    await page.getByTestId('login-password2').fill('shine-nuuts-1');
    await page.getByRole('button', { name: 'Код авах' }).click();
    await page.getByText('Утсанд тань 6 оронтой код илгээлээ.').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login-code');
    const code = await stack.codeFor('95551234');
    await page.getByTestId('login-code').fill(code);
    await page.getByRole('button', { name: 'Баталгаажуулах' }).click();
    await page.getByTestId('customer-home').waitFor();
  });

  test('a reload keeps the session; a token revoked in the sandbox sends the user back to sign-in', async () => {
    const { page } = await stack.open();
    await signIn(page, stack.settings.customerMobile, stack.settings.customerPassword);
    await page.getByTestId('customer-home').waitFor();

    await page.reload();
    await page.getByTestId('customer-home').waitFor();

    const token = await tokenIn(page);
    assert.ok(token, 'the token is stored');
    await stack.control('/sessions/revoke', { mobile: stack.settings.customerMobile });

    await page.reload();
    await page.getByTestId('login-mobile').waitFor();
    assert.equal(await tokenIn(page), null);
  });

  test('the fields take at most 8 digits of the number and 6 of the code', async () => {
    const { page } = await stack.open();
    await page.getByTestId('login-mobile').pressSequentially('991199119');
    assert.equal(await page.getByTestId('login-mobile').inputValue(), '99119911');
    await page.getByRole('button', { name: 'Шинэ хэрэглэгч? Бүртгүүлэх' }).click();
    await page.getByTestId('login-mobile').fill('95550001');
    await page.getByTestId('login-password').fill('shine-nuuts-2');
    await page.getByTestId('login-password2').fill('shine-nuuts-2');
    await page.getByRole('button', { name: 'Код авах' }).click();
    await page.getByTestId('login-code').pressSequentially('1234567');
    assert.equal(await page.getByTestId('login-code').inputValue(), '123456');
  });

  const badNetworks = [
    { name: 'a dropped connection', rule: { drop: true }, message: 'Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгана уу.' },
    { name: 'an HTML error page', rule: { html: 502 }, message: 'Серверийн алдаа (502)' },
    { name: 'a 500 answer', rule: { error_rate: 1 }, message: null },
  ];
  for (const { name, rule, message } of badNetworks) {
    test(`${name} ends in a red message, keeps the fields, and the next try works`, async () => {
      const { page } = await stack.open();
      // No "times": the browser itself retries a request whose reused connection was dropped.
      await stack.faults([{ path: '/api/auth/login/', ...rule }]);
      try {
        await signIn(page, stack.settings.customerMobile, stack.settings.customerPassword);
        const shown = message ? page.getByText(message, { exact: true }) : page.getByText(/алдаа/i);
        await shown.first().waitFor();
        assert.equal(await page.getByTestId('login-password').inputValue(), stack.settings.customerPassword);
        await stack.faults(null);
        await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
        await page.getByTestId('customer-home').waitFor();
      } finally {
        await stack.faults(null);
      }
    });
  }
});
