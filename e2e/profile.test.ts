// The profile road in the browser against the sandbox: each test signs in as a customer of its
// own, opens the profile from the customer home's avatar, and checks the result in the
// sandbox's database and by signing in again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { signIn, testStack, tokenIn } from './harness';

const stack = testStack();

interface Account {
  mobile: string;
  password: string;
}

let _accounts = 0;

/** A new customer, registered with the code the sandbox sent. */
async function newCustomer(): Promise<Account> {
  _accounts += 1;
  const account = { mobile: String(94000000 + _accounts), password: `nuuts-ug-${_accounts}` };
  const { request_id } = await stack.api(null, 'POST', '/auth/register/', {
    mobile: account.mobile,
    password1: account.password,
    password2: account.password,
  });
  await stack.api(null, 'POST', '/auth/register/confirm/', { request_id, code: await stack.codeFor(account.mobile) });
  return account;
}

// The avatar button of the customer home: its icon button with the tooltip "Профайл", named after its initial.
const avatarButton = (page: Page) => page.getByRole('button', { name: /^(\S )?Профайл$/ });
// The profile's own picture; the home's avatar, under the page, shows one too.
const profilePicture = (page: Page) => page.getByTestId('profile-page').getByTestId('avatar-picture');

/** Signs the account in and opens the profile from the home's avatar. */
async function openProfile(account: Account): Promise<Page> {
  const { page } = await stack.open();
  await signIn(page, account.mobile, account.password);
  await page.getByTestId('customer-home').waitFor();
  await avatarButton(page).click();
  await page.getByTestId('profile-page').waitFor();
  return page;
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
// The profile's photo button, named after the initial it shows.
const photo = /^(\S )?Зураг солих$/;
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function signOut(page: Page): Promise<void> {
  await button(page, 'Гарах').click();
  await page.getByTestId('login-mobile').waitFor();
}

/** Signs in on the sign-in screen and waits for the customer home or the refusal. */
async function signsIn(page: Page, mobile: string, password: string): Promise<boolean> {
  await signIn(page, mobile, password);
  const home = page.getByTestId('customer-home');
  const refused = page.getByText('Утасны дугаар эсвэл нууц үг буруу байна.');
  await home.or(refused).first().waitFor();
  const ok = await home.isVisible();
  if (!ok) await page.reload();
  return ok;
}

function user(mobile: string) {
  return stack.ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, unknown> | undefined;
}

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i += 4) {
    image.data[i] = (i / 4) % 256;
    image.data[i + 1] = 169;
    image.data[i + 2] = 0;
    image.data[i + 3] = 255;
  }
  return PNG.sync.write(image);
}

/** The size in a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  assert.deepEqual([...data.subarray(0, 2)], [0xff, 0xd8], 'a JPEG file');
  for (let at = 2; at + 9 < data.length; at += 2 + data.readUInt16BE(at + 2)) {
    const marker = data[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
  }
  throw new Error('no JPEG frame header');
}

/** Picks a picture through the browser's file chooser from the avatar's sheet. */
async function uploadPicture(page: Page, width: number, height: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, photo).click();
  await button(page, 'Галерейгаас сонгох').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(width, height) });
  await page.getByText('Зураг шинэчлэгдлээ').waitFor();
}

function storedAvatar(mobile: string): { mime: string; data: Buffer } | undefined {
  return stack.ctx.db
    .prepare('SELECT a.mime, a.data FROM avatars a JOIN users u ON u.avatar_file = a.file WHERE u.mobile = ?')
    .get(mobile) as { mime: string; data: Buffer } | undefined;
}

describe('the profile in the browser', () => {
  test('the name is saved and shown', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    await page.getByText('Нэрээ оруулна уу').waitFor();
    await field(page, 'Овог').fill('Батын');
    await field(page, 'Нэр').fill('сараа');
    await button(page, 'Хадгалах').click();
    await page.getByText('Нэр хадгалагдлаа').waitFor();
    await page.getByText('Батын сараа', { exact: true }).waitFor();
    // The profile's own avatar (the home's, under the page, shows the stored record too).
    await page.getByTestId('profile-page').getByText('С', { exact: true }).waitFor();
    assert.deepEqual([user(account.mobile)?.last_name, user(account.mobile)?.first_name], ['Батын', 'сараа']);
  });

  test('a picture from the file chooser is fitted within 1024 × 1024 and shown', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    await uploadPicture(page, 1600, 1200);

    const stored = storedAvatar(account.mobile);
    assert.ok(stored, 'the sandbox keeps the picture');
    assert.equal(stored.mime, 'image/jpeg');
    assert.deepEqual(jpegSize(stored.data), { width: 1024, height: 768 });
    const picture = profilePicture(page).locator('img');
    assert.match((await picture.getAttribute('src')) ?? '', /\/media\/avatars\/[0-9a-f]+\.jpg$/);
    await button(page, photo).click();
    await button(page, 'Зургийг устгах').waitFor();
  });

  test('a file that is no picture is refused in the adapter\'s own words, once', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Зураг солих').click();
    await button(page, 'Галерейгаас сонгох').click();
    await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    assert.equal((await bar.innerText()).trim(), 'Зургийг уншиж чадсангүй. Өөр зураг сонгоно уу.');
    assert.equal(user(account.mobile)?.avatar_file, null);
  });

  test('a transparent picture is stored on white, not black', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    // Transparent but for a yellow square in the middle.
    const image = new PNG({ width: 200, height: 200 });
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 200; x++) {
        const at = (y * 200 + x) * 4;
        const inside = x >= 80 && x < 120 && y >= 80 && y < 120;
        image.data.set(inside ? [252, 169, 0, 255] : [0, 0, 0, 0], at);
      }
    }
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Зураг солих').click();
    await button(page, 'Галерейгаас сонгох').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG.sync.write(image) });
    await page.getByText('Зураг шинэчлэгдлээ').waitFor();
    assert.equal(storedAvatar(account.mobile)?.mime, 'image/jpeg');
    // The stored picture as a browser draws it: a corner and the middle.
    const src = await profilePicture(page).locator('img').getAttribute('src');
    const [corner, middle] = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const draw = canvas.getContext('2d')!;
      draw.drawImage(bitmap, 0, 0);
      // (No function declared in here: the test's compiler would name it with a helper the page lacks.)
      return [5, 100].map((xy) => Array.from(draw.getImageData(xy, xy, 1, 1).data.slice(0, 3)));
    }, src!);
    assert.ok(corner.every((c) => c > 240), `the corner is ${corner.join(',')}, not white`);
    assert.ok(middle[0] > 200 && middle[2] < 60, `the middle is ${middle.join(',')}, not yellow`);
  });

  test('the picture is removed from the sheet', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    await uploadPicture(page, 300, 300);
    assert.ok(user(account.mobile)?.avatar_file, 'the account has the picture');
    await button(page, photo).click();
    await button(page, 'Зургийг устгах').click();
    await profilePicture(page).waitFor({ state: 'detached' });
    assert.equal(user(account.mobile)?.avatar_file, null);
    await button(page, photo).click();
    await button(page, 'Галерейгаас сонгох').waitFor();
    assert.equal(await button(page, 'Зургийг устгах').count(), 0);
  });

  // The home's side of the road: its avatar shows what the profile stored.
  test('a new picture shows in the customer home’s avatar on return', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    await uploadPicture(page, 300, 300);
    const src = await profilePicture(page).locator('img').getAttribute('src');
    assert.ok(src);
    await button(page, 'Буцах').click();
    await page.getByTestId('profile-page').waitFor({ state: 'detached' });
    // The app bar cross-fades its icons, so the button may hold the picture twice for a moment.
    await avatarButton(page).locator(`img[src="${src}"]`).first().waitFor({ state: 'attached' });
  });

  test('a new mobile number is confirmed with the code sent to it and signs in from then on', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    const mobile = String(Number(account.mobile) + 5_000_000);
    await button(page, 'Утасны дугаар солих').click();
    await field(page, 'Шинэ дугаар').fill(mobile);
    await field(page, 'Нууц үг').fill('not-the-password');
    await button(page, 'Код авах').click();
    await page.getByText('Нууц үг буруу байна.').waitFor();

    await field(page, 'Нууц үг').fill(account.password);
    await button(page, 'Код авах').click();
    await page.getByText(`${mobile} дугаар руу илгээсэн 6 оронтой кодыг оруулна уу.`).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Код');
    await field(page, 'Код').fill(await stack.codeFor(mobile));
    await button(page, 'Баталгаажуулах').click();
    await page.getByText('Утасны дугаар солигдлоо').waitFor();
    // Under the name and in the contacts row, both the new number.
    await page.getByText(mobile, { exact: true }).nth(1).waitFor();
    assert.equal(await page.getByText(mobile, { exact: true }).count(), 2);

    await signOut(page);
    assert.equal(await signsIn(page, account.mobile, account.password), false);
    assert.equal(await signsIn(page, mobile, account.password), true);
  });

  test('an e-mail is added with the code sent to it', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    const email = `user${account.mobile}@kelbo.mn`;
    await page.getByText('Имэйл оруулаагүй').waitFor();
    await button(page, 'Имэйл нэмэх').click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Имэйл хаяг');
    await field(page, 'Имэйл хаяг').fill(email);
    await button(page, 'Үргэлжлүүлэх').click();
    await page.getByText(`${email} хаяг руу илгээсэн 6 оронтой кодыг оруулна уу.`).waitFor();
    await field(page, 'Код').fill(await stack.codeFor(email));
    await button(page, 'Баталгаажуулах').click();
    await page.getByText(email, { exact: true }).waitFor();
    // The registered number and the new address.
    assert.equal(await page.getByText('Баталгаажсан', { exact: true }).count(), 2);
    await button(page, 'Имэйл солих').waitFor();
    assert.deepEqual([user(account.mobile)?.email, user(account.mobile)?.email_verified], [email, 1]);
  });

  test('a changed password signs in, the old one no longer', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    const password = 'shine-nuuts-ug';
    await button(page, 'Нууц үг солих').click();
    await field(page, 'Одоогийн нууц үг').fill(account.password);
    await field(page, 'Шинэ нууц үг').fill(password);
    await field(page, 'Шинэ нууц үг (давтах)').fill(password + '!');
    await button(page, 'Солих').click();
    await page.getByText('Нууц үг хоорондоо таарахгүй байна.').waitFor();

    await field(page, 'Шинэ нууц үг (давтах)').fill(password);
    await button(page, 'Солих').click();
    await page.getByText('Нууц үг солигдлоо').waitFor();

    await signOut(page);
    assert.equal(await signsIn(page, account.mobile, account.password), false);
    assert.equal(await signsIn(page, account.mobile, password), true);
  });

  test('a deleted account returns to sign-in and its credentials sign in no more', async () => {
    const account = await newCustomer();
    const page = await openProfile(account);
    await button(page, 'Бүртгэлийн бусад тохиргоо').click();
    await button(page, 'Бүртгэл устгах').click();
    await field(page, 'Нууц үг').fill('not-the-password');
    await field(page, 'Нууц үг').press('Enter');
    await page.getByText('Нууц үг буруу байна.').waitFor();
    assert.ok(await tokenIn(page), 'still signed in');

    await field(page, 'Нууц үг').fill(account.password);
    await button(page, 'Устгах').click();
    await page.getByTestId('login-mobile').waitFor();
    assert.equal(await tokenIn(page), null);
    assert.equal(user(account.mobile), undefined);
    assert.equal(await signsIn(page, account.mobile, account.password), false);
  });
});
