// The profile page and its dialogs inside the real app shell, against a loopback HTTP server.
// The photo picker and the file system are native: they are replaced at the adapters' edge.
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking } from 'react-native';
import type { Rec } from '../api';
import { pickPhoto, smallerPhoto } from '../platform/photo';
import { liveApp, type Route } from './helpers/liveApp';
import { json, multipartParts } from './helpers/server';

jest.mock('../platform/photo', () => ({ pickPhoto: jest.fn(), smallerPhoto: jest.fn() }));
const mockPhotoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
jest.mock('../platform/files', () => ({ readFile: jest.fn(async () => mockPhotoBytes) }));

const app = liveApp();
const { server, answer, bodies } = app;
const picked = jest.mocked(pickPhoto);
const shrunk = jest.mocked(smallerPhoto);

const red700 = '#D32F2F';
// The marks' colours: green and a dark amber that read on white (5.1:1 and 5.5:1).
const green = '#2E7D32';
const amber = '#8A6100';

const bold: Rec = { first_name: 'Болд', last_name: 'Батын', mobile: '99119911', mobile_confirmed: true, can_delete: true };

/** The signed-in app with the profile page pushed over the home. */
async function openProfile(user: Rec | null) {
  await app.showHome(user);
  act(() => void app.nav.pushPage('Profile'));
  await screen.findByTestId('profile-page');
}

// What the profile sent: it never reads (GET), the home beneath it loads its tabs.
const sent = () => server.seen.filter((s) => s.method !== 'GET');

// The page itself, not the home beneath it nor the dialogs above.
const page = () => within(screen.getByTestId('profile-page'));

/** Answers `path` only when the test says so; other paths as `routes` says. */
function hold(path: string, routes: Record<string, Route> = {}) {
  let reply: ((status: number, body: unknown) => void) | null = null;
  server.reset((seen, res) => {
    const key = seen.url.replace(/^\/api/, '');
    if (key === path) reply = (status, body) => json(res, status, body);
    else json(res, ...(routes[key]?.(seen) ?? [404, { detail: 'Олдсонгүй' }]));
  });
  return {
    async release(status: number, body: unknown) {
      await waitFor(() => expect(reply).not.toBeNull());
      await act(async () => reply!(status, body));
    },
  };
}

/** No snack bar is showing or waiting: a new one shows at once. */
function expectNoSnack() {
  act(() => app.ui.messenger.show({ text: 'пусто' }));
  expect(screen.getByText('пусто')).toBeTruthy();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  picked.mockReset();
  // A dialog or sheet left open by a test would cover the next one's pages.
  act(() => app.ui.dismissOverlays());
});

describe('what the page shows', () => {
  test('without a user record: the person icon, the name prompt, "—", no e-mail with "Нэмэх", no settings', async () => {
    await openProfile(null);
    const p = page();
    expect(p.UNSAFE_getByProps({ name: 'account' })).toBeTruthy();
    expect(p.getByText('Нэрээ оруулна уу')).toBeTruthy();
    expect(p.getByText('—')).toBeTruthy();
    expect(p.getByText('Имэйл оруулаагүй')).toBeTruthy();
    expect(within(p.getByRole('button', { name: 'Имэйл нэмэх' })).getByText('Нэмэх')).toBeTruthy();
    expect(p.queryByText('Баталгаажсан')).toBeNull();
    expect(p.queryByText('Баталгаажаагүй')).toBeNull();
    expect(p.queryByText('Бүртгэлийн бусад тохиргоо')).toBeNull();
  });

  test.each([
    { case: 'a lower-case first letter', user: { first_name: 'болд', last_name: 'Батын' }, letter: 'Б', name: 'Батын болд' },
    { case: 'the given name alone', user: { first_name: 'Өлзий', last_name: '' }, letter: 'Ө', name: 'Өлзий' },
    { case: 'the surname alone', user: { last_name: 'Батын', first_name: null }, letter: null, name: 'Батын' },
  ])('$case: the avatar letter and the full name', async ({ user, letter, name }) => {
    await openProfile(user);
    const p = page();
    expect(p.getByText(name)).toBeTruthy();
    if (letter) {
      expect(p.getByText(letter)).toBeTruthy();
      expect(p.UNSAFE_queryByProps({ name: 'account' })).toBeNull();
    } else {
      expect(p.UNSAFE_getByProps({ name: 'account' })).toBeTruthy();
    }
  });

  test('a picture covers the circle; without a name the person icon stands under it, for while it loads or if it fails', async () => {
    await openProfile({ avatar: 'https://x.mn/a.jpg' });
    expect(page().getByTestId('avatar-picture').props.source).toEqual({ uri: 'https://x.mn/a.jpg' });
    expect(page().UNSAFE_getByProps({ name: 'account' })).toBeTruthy();
  });

  test.each([
    { verified: true, mark: 'Баталгаажсан', color: green },
    { verified: false, mark: 'Баталгаажаагүй', color: amber },
  ])('contacts: the confirmed number, and an e-mail marked $mark', async ({ verified, mark, color }) => {
    await openProfile({ ...bold, email: 'bold@kelbo.mn', email_verified: verified });
    const p = page();
    expect(p.getAllByText('99119911')).toHaveLength(2);
    expect(p.getByText('bold@kelbo.mn')).toBeTruthy();
    const marks = p.getAllByText(/^Баталгааж/);
    expect(marks.map((m) => m.props.children)).toEqual(['Баталгаажсан', mark]);
    expect(marks[0]).toHaveStyle({ color: green });
    expect(marks[1]).toHaveStyle({ color });
    expect(within(p.getByRole('button', { name: 'Имэйл солих' })).getByText('Солих')).toBeTruthy();
  });

  test('an unconfirmed number has no mark', async () => {
    await openProfile({ mobile: '99119911', mobile_confirmed: 'true' });
    expect(page().queryByText('Баталгаажсан')).toBeNull();
  });

  test('the privacy row opens the policy in the browser', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Нууцлалын бодлого' }));
    expect(open).toHaveBeenCalledWith(new URL(process.env.EXPO_PUBLIC_API_BASE!).origin + '/privacy/');
  });

  test('"Гарах" signs out to the sign-in screen', async () => {
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Гарах' }));
    await screen.findByTestId('login-mobile');
    expect(app.api.token).toBeNull();
    await waitFor(() => expect(server.seen.map((s) => s.url)).toContain('/api/auth/logout/'));
  });
});

describe('the name', () => {
  test('is sent exactly as typed, stored from the answer, and kept in the fields', async () => {
    const saved = { ...bold, first_name: 'Болд', last_name: '' };
    answer({ '/me/profile/': () => [200, { user: saved }] });
    await openProfile(bold);
    fireEvent.changeText(page().getByLabelText('Нэр'), ' Болд ');
    fireEvent.changeText(page().getByLabelText('Овог'), '');
    fireEvent.press(page().getByRole('button', { name: 'Хадгалах' }));
    await screen.findByText('Нэр хадгалагдлаа');
    expect(bodies('/me/profile/')).toEqual([{ first_name: ' Болд ', last_name: '' }]);
    expect(app.api.user).toEqual(saved);
    expect(page().getByText('Болд')).toBeTruthy();
    expect(page().getByLabelText('Нэр').props.value).toBe(' Болд ');
  });

  test.each(['Овог', 'Нэр'])('"%s" takes no more than the service keeps, 150 characters', async (label) => {
    const user = userEvent.setup();
    await openProfile(bold);
    const field = page().getByLabelText(label);
    fireEvent.changeText(field, 'ө'.repeat(148));
    await user.type(field, 'абв');
    expect(page().getByLabelText(label).props.value).toBe('ө'.repeat(148) + 'аб');
  });

  test.each<[string, [number, unknown], string]>([
    ['a refusal', [400, { detail: 'Нэр хэт урт байна.' }], 'Нэр хэт урт байна.'],
    ['an answer without "user"', [200, { detail: 'ok' }], 'Алдаа гарлаа: Серверийн хариу дутуу байна: "user"'],
  ])('%s shows in red and keeps the stored record', async (_case, reply, message) => {
    answer({ '/me/profile/': () => reply });
    await openProfile(bold);
    fireEvent.changeText(page().getByLabelText('Нэр'), 'Шинэ');
    fireEvent.press(page().getByRole('button', { name: 'Хадгалах' }));
    await screen.findByText(message);
    expect(app.api.user).toEqual(bold);
    await waitFor(() => expect(page().getByRole('button', { name: 'Хадгалах' })).toBeEnabled());
  });
});

describe('the photo', () => {
  const withPicture = { ...bold, avatar: 'https://x.mn/old.jpg' };

  test.each([
    { user: bold, rows: ['Зураг авах', 'Галерейгаас сонгох'] },
    { user: withPicture, rows: ['Зураг авах', 'Галерейгаас сонгох', 'Зургийг устгах'] },
  ])('the sheet offers removal only when there is a picture ($rows.length rows)', async ({ user, rows }) => {
    await openProfile(user);
    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    for (const row of rows) expect(screen.getByRole('button', { name: row })).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Зургийг устгах' })).toHaveLength(rows.length - 2);
  });

  test('removal stores the answer without a message; the next sheet has no removal row', async () => {
    answer({ '/me/avatar/': () => [200, { user: bold }] });
    await openProfile(withPicture);
    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    press('Зургийг устгах');
    await waitFor(() => expect(app.api.user).toEqual(bold));
    expect(sent().map((s) => [s.method, s.url])).toEqual([['DELETE', '/api/me/avatar/']]);
    expect(page().queryByTestId('avatar-picture')).toBeNull();
    expectNoSnack();

    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    expect(screen.getByRole('button', { name: 'Галерейгаас сонгох' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Зургийг устгах' })).toBeNull();
  });

  /** The profile with a photo from the gallery on its way, its answer held: the badge spins. */
  async function uploading() {
    picked.mockResolvedValue('file:///data/cache/ImageManipulator/photo.jpg');
    const upload = hold('/me/avatar/');
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    press('Галерейгаас сонгох');
    await screen.findByRole('progressbar', { name: 'Зураг хадгалж байна' });
    return upload;
  }

  test('while the picture uploads the badge spins and the page ignores taps, "Гарах" too', async () => {
    const upload = await uploading();
    expect(picked).toHaveBeenCalledWith('gallery');

    fireEvent.press(page().getByRole('button', { name: 'Гарах' }));
    fireEvent.press(page().getByRole('button', { name: 'Хадгалах' }));
    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    expect(screen.queryByRole('button', { name: 'Зураг авах' })).toBeNull();

    const newer = { ...bold, avatar: 'https://x.mn/new.jpg' };
    await upload.release(200, { user: newer });
    await screen.findByText('Зураг шинэчлэгдлээ');
    expect(page().getByTestId('avatar-picture').props.source).toEqual({ uri: 'https://x.mn/new.jpg' });
    expect(page().queryByRole('progressbar')).toBeNull();
    expect(app.api.user).toEqual(newer);
    expect(app.api.token).toBe('t');

    expect(sent().map((s) => s.url)).toEqual(['/api/me/avatar/']);
    const [request] = sent();
    const parts = multipartParts(String(request.headers['content-type']), request.body);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers['content-disposition']).toBe('form-data; name="avatar"; filename="photo.jpg"');
    expect([...parts[0].body]).toEqual([...mockPhotoBytes]);
  });

  test('a picture saved after the page has closed shows on the home, with its confirmation', async () => {
    const upload = await uploading();
    act(() => app.nav.navigatorKey.goBack());
    await waitFor(() => expect(screen.queryByTestId('profile-page')).toBeNull());

    await upload.release(200, { user: { ...bold, avatar: 'https://x.mn/new.jpg' } });
    expect(await screen.findByText('Зураг шинэчлэгдлээ')).toBeOnTheScreen();
    const home = within(screen.getByRole('button', { name: /Профайл$/ }));
    expect(home.getAllByTestId('avatar-picture').map((p) => p.props.source)).toContainEqual({ uri: 'https://x.mn/new.jpg' });
  });

  test.each([
    { first: 'no answer', retried: true, message: 'Зураг шинэчлэгдлээ' },
    { first: 'a refusal', retried: false, message: 'Зураг хэт том байна.' },
  ])('a photo that got $first goes once more, smaller: $retried', async ({ retried, message }) => {
    picked.mockResolvedValue('file:///data/cache/ImageManipulator/photo.jpg');
    shrunk.mockClear().mockResolvedValue('file:///data/cache/ImageManipulator/smaller.jpg');
    let tries = 0;
    server.reset((seen, res) => {
      if (seen.url !== '/api/me/avatar/') return json(res, 404, { detail: 'Олдсонгүй' });
      tries += 1;
      if (tries > 1) return json(res, 200, { user: bold });
      // The first try: no answer at all, as when the time runs out on a slow network.
      if (retried) res.destroy();
      else json(res, 400, { detail: message });
    });
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    press('Галерейгаас сонгох');
    await screen.findByText(message);
    const names = sent().map((s) => multipartParts(String(s.headers['content-type']), s.body)[0].headers['content-disposition']);
    expect(names).toEqual(
      retried
        ? ['form-data; name="avatar"; filename="photo.jpg"', 'form-data; name="avatar"; filename="smaller.jpg"']
        : ['form-data; name="avatar"; filename="photo.jpg"'],
    );
    expect(shrunk.mock.calls).toEqual(retried ? [['file:///data/cache/ImageManipulator/photo.jpg']] : []);
  });

  test.each([
    { row: 'Зураг авах', source: 'camera', result: null, message: null },
    { row: 'Галерейгаас сонгох', source: 'gallery', result: new Error('Зургийг уншиж чадсангүй.'), message: 'Алдаа гарлаа: Зургийг уншиж чадсангүй.' },
  ])('$source: a cancelled or failed pick sends nothing', async ({ row, source, result, message }) => {
    if (result instanceof Error) picked.mockRejectedValue(result);
    else picked.mockResolvedValue(result);
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    press(row);
    await waitFor(() => expect(picked).toHaveBeenCalledWith(source));
    if (message) await screen.findByText(message);
    await app.settle();
    expect(sent()).toEqual([]);
    if (!message) expectNoSnack();
  });

  test('a refused upload shows the service message and keeps the picture', async () => {
    picked.mockResolvedValue('file:///cache/big.jpg');
    answer({ '/me/avatar/': () => [400, { detail: 'Зураг хэт том байна.' }] });
    await openProfile(withPicture);
    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    press('Зураг авах');
    await screen.findByText('Зураг хэт том байна.');
    expect(app.api.user).toEqual(withPicture);
    await waitFor(() => expect(page().queryByRole('progressbar')).toBeNull());
  });

  test('a sheet dismissed without a choice does nothing', async () => {
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: /Зураг солих$/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Хаах', hidden: true }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Зураг авах' })).toBeNull());
    await app.settle();
    expect(picked).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });
});

describe('the mobile number', () => {
  const changed = { ...bold, mobile: '95551234', mobile_confirmed: true };

  test('the number takes 8 digits, the code 6; the code step repeats the number and takes the focus', async () => {
    answer({ '/me/mobile/': () => [200, { request_id: 'm-1' }] });
    const user = userEvent.setup();
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Утасны дугаар солих' }));
    const number = screen.getByLabelText('Шинэ дугаар');
    expect(number.props.autoFocus).toBeFalsy();
    const password = screen.getByLabelText('Нууц үг');
    expect(password.props.secureTextEntry).toBe(true);
    await user.type(number, '955512345');
    expect(number.props.value).toBe('95551234');
    press('Код авах');
    await screen.findByText('95551234 дугаар руу илгээсэн 6 оронтой кодыг оруулна уу.');
    const code = screen.getByLabelText('Код');
    expect(code.props.autoFocus).toBe(true);
    // A field reused from the first step would not take the focus.
    expect(code).not.toBe(password);
    await user.type(code, '1234567');
    expect(code.props.value).toBe('123456');
  });

  test('a confirmed change is stored and shown with the green message', async () => {
    answer({
      '/me/mobile/': () => [200, { request_id: 'm-1' }],
      '/me/mobile/confirm/': () => [200, { user: changed }],
    });
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Утасны дугаар солих' }));
    fireEvent.changeText(screen.getByLabelText('Шинэ дугаар'), '95551234');
    fireEvent.changeText(screen.getByLabelText('Нууц үг'), ' demo1234');
    press('Код авах');
    fireEvent.changeText(await screen.findByLabelText('Код'), '123456');
    press('Баталгаажуулах');
    await screen.findByText('Утасны дугаар солигдлоо');
    expect(bodies('/me/mobile/')).toEqual([{ mobile: '95551234', password: ' demo1234' }]);
    expect(bodies('/me/mobile/confirm/')).toEqual([{ request_id: 'm-1', code: '123456' }]);
    expect(app.api.user).toEqual(changed);
    expect(page().getAllByText('95551234')).toHaveLength(2);
    expect(screen.queryByLabelText('Код')).toBeNull();
  });

  test('cancelling in the code step changes nothing and says nothing', async () => {
    answer({ '/me/mobile/': () => [200, { request_id: 'm-1' }] });
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Утасны дугаар солих' }));
    fireEvent.changeText(screen.getByLabelText('Шинэ дугаар'), '95551234');
    press('Код авах');
    await screen.findByLabelText('Код');
    press('Болих');
    await waitFor(() => expect(screen.queryByLabelText('Код')).toBeNull());
    await app.settle();
    expect(app.api.user).toEqual(bold);
    expect(bodies('/me/mobile/confirm/')).toEqual([]);
    expectNoSnack();
  });

  test('an answer without "request_id" is a failure shown in the first step', async () => {
    answer({ '/me/mobile/': () => [200, {}] });
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Утасны дугаар солих' }));
    fireEvent.changeText(screen.getByLabelText('Шинэ дугаар'), '95551234');
    press('Код авах');
    await screen.findByText('Серверийн хариу дутуу байна: "request_id"');
    expect(screen.getByLabelText('Шинэ дугаар').props.value).toBe('95551234');
  });
});

describe('the e-mail', () => {
  const verified = { ...bold, email: 'bold@kelbo.mn', email_verified: true };

  test('for a user without one: an empty, focused field and "Үргэлжлүүлэх"; an existing one is pre-filled', async () => {
    await openProfile({ ...bold, email: null });
    fireEvent.press(page().getByRole('button', { name: 'Имэйл нэмэх' }));
    const field = screen.getByLabelText('Имэйл хаяг');
    expect(field.props.value).toBe('');
    expect(field.props.autoFocus).toBe(true);
    expect(screen.getByRole('button', { name: 'Үргэлжлүүлэх' })).toBeTruthy();
    press('Болих');
    await waitFor(() => expect(screen.queryByLabelText('Имэйл хаяг')).toBeNull());

    app.api.user = { ...bold, email: 'old@kelbo.mn' };
    fireEvent.press(page().getByRole('button', { name: 'Имэйл нэмэх' }));
    expect(screen.getByLabelText('Имэйл хаяг').props.value).toBe('old@kelbo.mn');
  });

  test.each([
    { answered: 'a "request_id"', first: { request_id: 'e-1' }, code: true },
    { answered: 'a null "request_id"', first: { request_id: null, user: verified }, code: false },
    { answered: 'no "request_id"', first: { user: verified }, code: false },
  ])('an answer with $answered: the change is done without a message', async ({ first, code }) => {
    answer({
      '/me/email/': () => [200, first],
      '/me/email/confirm/': () => [200, { user: verified }],
    });
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Имэйл нэмэх' }));
    fireEvent.changeText(screen.getByLabelText('Имэйл хаяг'), 'bold@kelbo.mn');
    press('Үргэлжлүүлэх');
    if (code) {
      await screen.findByText('bold@kelbo.mn хаяг руу илгээсэн 6 оронтой кодыг оруулна уу.');
      expect(screen.getByLabelText('Код').props.autoFocus).toBe(true);
      fireEvent.changeText(screen.getByLabelText('Код'), '654321');
      press('Баталгаажуулах');
    }
    await waitFor(() => expect(page().getByText('bold@kelbo.mn')).toBeTruthy());
    expect(page().getAllByText('Баталгаажсан')).toHaveLength(2);
    expect(bodies('/me/email/')).toEqual([{ email: 'bold@kelbo.mn' }]);
    expect(bodies('/me/email/confirm/')).toEqual(code ? [{ request_id: 'e-1', code: '654321' }] : []);
    expect(app.api.user).toEqual(verified);
    expect(screen.queryByLabelText('Имэйл хаяг')).toBeNull();
    expectNoSnack();
  });
});

describe('every dialog', () => {
  test.each([
    { dialog: 'mobile', open: ['Утасны дугаар солих'], path: '/me/mobile/', main: 'Код авах', field: 'Шинэ дугаар' },
    { dialog: 'e-mail', open: ['Имэйл нэмэх'], path: '/me/email/', main: 'Үргэлжлүүлэх', field: 'Имэйл хаяг' },
    { dialog: 'password', open: ['Нууц үг солих'], path: '/me/password/', main: 'Солих', field: 'Шинэ нууц үг' },
    { dialog: 'deletion', open: ['Бүртгэлийн бусад тохиргоо', 'Бүртгэл устгах'], path: '/auth/delete-account/', main: 'Устгах', field: 'Нууц үг' },
  ])('$dialog: both buttons are off while the request runs; a failure shows in red and they come back', async ({ open, path, main, field }) => {
    const request = hold(path);
    await openProfile(bold);
    for (const name of open) fireEvent.press(page().getByRole('button', { name }));
    fireEvent.changeText(screen.getByLabelText(field), 'бичсэн');
    press(main);
    await waitFor(() => expect(screen.getByRole('button', { name: main })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Болих' })).toBeDisabled();

    await request.release(400, { detail: 'Буруу байна.' });
    expect(await screen.findByText('Буруу байна.')).toHaveStyle({ color: red700 });
    expect(screen.getByRole('button', { name: main })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Болих' })).toBeEnabled();
    expect(screen.getByLabelText(field).props.value).toBe('бичсэн');
    expect(app.api.token).toBe('t');
    expect(app.api.user).toEqual(bold);
  });
});

describe('the password', () => {
  test.each([
    { typed: ['', '', ''], sent: { old_password: '', password1: '', password2: '' } },
    { typed: ['demo1234', 'shine-1', 'shine-2'], sent: { old_password: 'demo1234', password1: 'shine-1', password2: 'shine-2' } },
  ])('sends the three texts as typed ($typed)', async ({ typed, sent }) => {
    answer({ '/me/password/': () => [200, { detail: 'Нууц үг солигдлоо.' }] });
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Нууц үг солих' }));
    const labels = ['Одоогийн нууц үг', 'Шинэ нууц үг', 'Шинэ нууц үг (давтах)'];
    labels.forEach((label, i) => {
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
      fireEvent.changeText(screen.getByLabelText(label), typed[i]);
    });
    press('Солих');
    await screen.findByText('Нууц үг солигдлоо');
    expect(bodies('/me/password/')).toEqual([sent]);
    expect(screen.queryByLabelText('Одоогийн нууц үг')).toBeNull();
    expect(app.api.token).toBe('t');
    expect(app.api.user).toEqual(bold);
  });
});

describe('the account deletion', () => {
  test.each<[string, () => void]>([
    ['the back key', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Хаах', hidden: true }))],
    ['the page left by back', () => app.nav.navigatorKey.goBack()],
  ])('with the dialog closed by %s while it runs, a deletion still ends at the sign-in screen', async (_how, closeEarly) => {
    const deletion = hold('/auth/delete-account/');
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Бүртгэлийн бусад тохиргоо' }));
    fireEvent.press(page().getByRole('button', { name: 'Бүртгэл устгах' }));
    fireEvent.changeText(screen.getByLabelText('Нууц үг'), 'demo1234');
    press('Устгах');
    await waitFor(() => expect(screen.getByLabelText('Нууц үг')).toBeDisabled());
    act(closeEarly);
    await waitFor(() => expect(screen.queryByLabelText('Нууц үг')).toBeNull());

    await deletion.release(200, {});
    await screen.findByTestId('login-mobile');
    expect([app.api.token, app.api.user]).toEqual([null, null]);
    expect(screen.queryByTestId('customer-home')).toBeNull();
    expect(screen.queryByText('Нэрээ оруулна уу')).toBeNull();
  });

  test.each([{ can_delete: false }, {}])('is not offered when "can_delete" is not true (%o)', async (flags) => {
    await openProfile({ ...bold, can_delete: undefined, ...flags });
    expect(page().queryByText('Бүртгэлийн бусад тохиргоо')).toBeNull();
    expect(page().queryByText('Бүртгэл устгах')).toBeNull();
  });

  test('the settings button folds the block out and back in', async () => {
    await openProfile(bold);
    expect(page().queryByRole('button', { name: 'Бүртгэл устгах' })).toBeNull();
    fireEvent.press(page().getByRole('button', { name: 'Бүртгэлийн бусад тохиргоо' }));
    expect(page().getByText(/^Бүртгэлээ бүр мөсөн устгавал/)).toBeTruthy();
    expect(page().getByRole('button', { name: 'Бүртгэл устгах' })).toBeTruthy();
    fireEvent.press(page().getByRole('button', { name: 'Бүртгэлийн бусад тохиргоо' }));
    expect(page().queryByRole('button', { name: 'Бүртгэл устгах' })).toBeNull();
  });

  test('the keyboard’s done key deletes like "Устгах": the field is off meanwhile, then the sign-in screen', async () => {
    const deletion = hold('/auth/delete-account/');
    await openProfile(bold);
    fireEvent.press(page().getByRole('button', { name: 'Бүртгэлийн бусад тохиргоо' }));
    fireEvent.press(page().getByRole('button', { name: 'Бүртгэл устгах' }));
    const field = screen.getByLabelText('Нууц үг');
    fireEvent.changeText(field, 'demo1234 ');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(screen.getByLabelText('Нууц үг')).toBeDisabled());
    fireEvent(screen.getByLabelText('Нууц үг'), 'submitEditing');

    await deletion.release(200, {});
    await screen.findByTestId('login-mobile');
    expect(bodies('/auth/delete-account/')).toEqual([{ password: 'demo1234 ' }]);
    expect(app.api.token).toBeNull();
    expect(app.api.user).toBeNull();
    expect(screen.queryByTestId('profile-page')).toBeNull();
  });
});
