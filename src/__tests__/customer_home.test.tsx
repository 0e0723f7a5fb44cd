// The customer home (tabs, badge, avatar) and its pick-up tab, in the real app shell against a loopback server.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type http from 'node:http';
import type { Rec } from '../api';
import { liveApp, type Route } from './helpers/liveApp';
import { detailRecord } from './helpers/records';
import { json } from './helpers/server';

jest.mock('../platform/map', () => jest.requireActual('./helpers/fakeMap'));

const app = liveApp();
const { server, answer, bodies } = app;

// Exact texts, line breaks included (the default matcher folds them into spaces).
const exact = { normalizer: (text: string) => text };

function group(over: Record<string, unknown> = {}) {
  return {
    branch: 'Төв',
    branch_timetable: '',
    pp: 12,
    products: [{ track_code: 'KB1001', name: 'Гутал', payment: 3900 }],
    cargo: 3900,
    storage: 0,
    delivery_cost: 5000,
    qpay: true,
    ...over,
  };
}

const fullCounts = { '0': 2, '1': 1, '2': 3, '3': 4 };

// A parcel of the list, as the parcels tab reads it.
function tile(trackCode: string) {
  return { id: trackCode.length, track_code: trackCode, name: '', status: 2, status_label: 'Ирсэн', branch: '', payment: 0 };
}

function routes(over: Record<string, Route> = {}): Record<string, Route> {
  return {
    '/me/': () => [200, { user: {}, unread: 0, counts: fullCounts }],
    '/pickup-groups/': () => [200, { groups: [group()] }],
    '/notifications/': () => [200, { results: [] }],
    ...over,
  };
}

async function showHome(user?: Rec) {
  await app.showHome(user);
  // The bar takes touches once it has been laid out, which only a device does.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
}

const seen = (path: string) => server.seen.filter((s) => s.url === '/api' + path).length;
// A tab by its label; the notification tab's name goes on with its count ("Мэдэгдэл 4 уншаагүй").
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}( \\d+ уншаагүй)?$`) });
// The count on the bell: its tab says it in words, the badge is left out of the reading.
const badge = (text: string) => within(tab('Мэдэгдэл')).queryByText(text, { includeHiddenElements: true });
const glyph = (name: keyof typeof MaterialCommunityIcons.glyphMap) => String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));

/** Holds the answers to the given paths until the test releases them; other paths answer from `rest`. */
function holdAnswers(held: string[], rest: Record<string, Route>) {
  const waiting: { path: string; res: http.ServerResponse }[] = [];
  server.reset((s, res) => {
    const path = s.url.replace(/^\/api/, '');
    if (held.includes(path)) {
      waiting.push({ path, res });
      return;
    }
    const route = rest[path];
    const [status, body] = route ? route(s) : [404, { detail: 'Олдсонгүй' }];
    json(res, status, body);
  });
  return {
    waiting,
    /** Answers every held request, in the order they came. */
    release() {
      for (const { path, res } of waiting.splice(0)) json(res, ...rest[path](server.seen[0]));
    },
  };
}

// The host view around a text: a summary cell.
type _Node = ReturnType<typeof screen.getByText>;
function rowOf(text: string): _Node {
  let node: _Node | null = screen.getByText(text);
  while (node && node.type !== 'View') node = node.parent;
  return node!;
}

describe('the group card', () => {
  test.each<[string, Record<string, unknown>, string[], (string | RegExp)[]]>([
    ['a group with "pp" shows it', { pp: 12 }, ['PP 12'], []],
    ['"pp" 0 shows no PP', { pp: 0 }, [], [/^PP/]],
    ['a delivery fee on a second line', { delivery_cost: 5000 }, ['Хүргүүлэх\n+5,000₮', 'Очиж авна\nQPay төлөх'], []],
    ['free delivery: the bare label', { delivery_cost: 0 }, ['Хүргүүлэх'], [/\+/]],
    ['no QPay: the delivery button alone', { qpay: false }, ['Хүргүүлэх\n+5,000₮'], [/QPay/]],
    ['"qpay" other than true counts as false', { qpay: 'true' }, [], [/QPay/]],
    [
      'a parcel without a name shows its track code alone',
      { products: [{ track_code: 'KB2002', name: '', payment: 0 }, { track_code: 'KB2003', name: 'Цүнх', payment: 1500 }] },
      ['KB2002', 'KB2003 · Цүнх', '0₮', '1,500₮', 'Тээврийн төлбөр (2 ачаа)'],
      [/KB2002 ·/],
    ],
    ['working hours', { branch_timetable: '10:00-18:00' }, ['Ажлын цаг: 10:00-18:00'], []],
    ['no working hours', { branch_timetable: '' }, [], [/Ажлын цаг/]],
  ])('%s', async (_case, over, shown, absent) => {
    answer(routes({ '/pickup-groups/': () => [200, { groups: [group(over)] }] }));
    await showHome();
    await screen.findByText('Төв салбарт ирсэн');
    for (const text of shown) expect(screen.getByText(text, exact)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text, exact)).toBeNull();
  });

  test('without QPay the delivery button takes the whole row', async () => {
    answer(routes({ '/pickup-groups/': () => [200, { groups: [group({ qpay: false, delivery_cost: 0 })] }] }));
    await showHome();
    await screen.findByText('Хүргүүлэх');
    const buttons = screen.getAllByRole('button', { name: /Хүргүүлэх|QPay/ });
    expect(buttons).toHaveLength(1);
    expect(buttons[0]).toHaveStyle({ flex: 1 });
  });
});

describe('the pick-up tab', () => {
  test('the summary counts by status; a missing count is 0; no groups shows the empty text', async () => {
    answer(routes({ '/me/': () => [200, { unread: 0, counts: { '0': 2, '1': 1, '2': 3 } }], '/pickup-groups/': () => [200, { groups: [] }] }));
    await showHome();
    await screen.findByText('Салбарт ирсэн, авах ачаа одоогоор алга.\nАчаа ирэхэд мэдэгдэл очно.', exact);
    const cells = { Бүртгэсэн: '2', Эрээнд: '1', Салбарт: '3', Төлсөн: '0' };
    for (const [caption, count] of Object.entries(cells)) expect(within(rowOf(caption)).getByText(count)).toBeOnTheScreen();
    expect(screen.queryByText(/салбарт ирсэн$/)).toBeNull();
  });

  test('the two requests go out together, before either answers; one /me/ serves the counts and the badge', async () => {
    const rest = routes({ '/me/': () => [200, { unread: 7, counts: fullCounts }] });
    const held = holdAnswers(['/pickup-groups/', '/me/'], rest);
    await showHome();
    await waitFor(() => expect(held.waiting.map((w) => w.path).sort()).toEqual(['/me/', '/pickup-groups/']));
    expect(screen.queryByText('Төв салбарт ирсэн')).toBeNull();
    await act(async () => held.release());
    expect(await screen.findByText('Төв салбарт ирсэн')).toBeOnTheScreen();
    await waitFor(() => expect(badge('7')).toBeOnTheScreen());
    expect(within(rowOf('Салбарт')).getByText('3')).toBeOnTheScreen();
    expect(seen('/me/')).toBe(1);
  });

  test.each<[string, Route, string]>([
    ['a refusal', () => [500, { detail: 'Серверийн алдаа' }], 'Серверийн алдаа'],
    ['a group without its fees', () => [200, { groups: [{ ...group(), cargo: undefined }] }], 'Серверийн хариу дутуу байна: "cargo"'],
  ])('%s shows the retry view, and the retry loads again', async (_case, first, message) => {
    let calls = 0;
    answer(routes({ '/pickup-groups/': (s) => (++calls === 1 ? first(s) : [200, { groups: [group()] }]) }));
    await showHome();
    await screen.findByText(message);
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(await screen.findByText('Төв салбарт ирсэн')).toBeOnTheScreen();
  });

  test('prepayment opens the invoice with the answer, and the tab reloads when it closes', async () => {
    const invoice = { id: 41, status: 'pending', amount: 3900, storage_fee: 0, deeplinks: [] };
    answer(routes({ '/prepay/': () => [200, invoice] }));
    await showHome();
    fireEvent.press(await screen.findByText('Очиж авна\nQPay төлөх', exact));
    await screen.findByText('Банкаа сонгоно уу');
    expect(bodies('/prepay/')).toEqual([{ pp: 12 }]);
    expect(app.nav.navigatorKey.getCurrentRoute()?.params).toMatchObject({ invoice });
    expect(seen('/pickup-groups/')).toBe(1);

    act(() => app.nav.navigatorKey.goBack());
    await waitFor(() => expect(seen('/pickup-groups/')).toBe(2));
    expect(await screen.findByText('Төв салбарт ирсэн')).toBeOnTheScreen();
  });

  test('a second tap while the invoice is asked for sends nothing: one invoice, one page', async () => {
    const invoice = { id: 41, status: 'pending', amount: 3900, storage_fee: 0, deeplinks: [] };
    answer(routes());
    await showHome();
    const button = await screen.findByText('Очиж авна\nQPay төлөх', exact);
    const held = holdAnswers(['/prepay/'], routes({ '/prepay/': () => [200, invoice] }));
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Очиж авна\nQPay төлөх' }));
    expect(screen.getByRole('button', { name: 'Очиж авна\nQPay төлөх' })).toBeDisabled();
    act(() => held.release());
    await screen.findByText('Банкаа сонгоно уу');
    const stack = app.nav.navigatorKey.getRootState()?.routes.map((r) => r.name);
    expect(stack).toEqual(['CustomerHome', 'Invoice']);
    expect(seen('/prepay/')).toBe(1);
  });

  test('an invoice that can no longer be paid leads back to the tab, where a press asks for a new one', async () => {
    const expired = { id: 41, status: 'expired', amount: 3900, storage_fee: 0, deeplinks: [] };
    const fresh = { ...expired, id: 42, status: 'pending' };
    const invoices = [expired, fresh];
    answer(routes({ '/prepay/': () => [200, invoices.shift()] }));
    await showHome();
    fireEvent.press(await screen.findByText('Очиж авна\nQPay төлөх', exact));
    await screen.findByText('Нэхэмжлэх хүчингүй болсон.');
    fireEvent.press(screen.getByText('Буцах'));
    await waitFor(() => expect(seen('/pickup-groups/')).toBe(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Очиж авна\nQPay төлөх' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Очиж авна\nQPay төлөх' }));
    await screen.findByText('Банкаа сонгоно уу');
    expect(app.nav.navigatorKey.getCurrentRoute()?.params).toMatchObject({ invoice: fresh });
    expect(bodies('/prepay/')).toEqual([{ pp: 12 }, { pp: 12 }]);
  });

  test.each<[string, [number, unknown], string]>([
    ['a refused prepayment', [400, { detail: 'Энэ салбарын ачааны төлбөр аль хэдийн төлөгдсөн.' }], 'Энэ салбарын ачааны төлбөр аль хэдийн төлөгдсөн.'],
    ['an answer that is no invoice', [200, { detail: 'ok' }], 'Алдаа гарлаа: Серверийн хариу дутуу байна: "id"'],
  ])('%s shows the message and opens nothing', async (_name, reply, message) => {
    answer(routes({ '/prepay/': () => reply }));
    await showHome();
    fireEvent.press(await screen.findByText('Очиж авна\nQPay төлөх', exact));
    await screen.findByText(message);
    expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('CustomerHome');
  });

  test('the delivery button opens the request form with the group, and the tab reloads when it closes', async () => {
    const record = group({ branch_timetable: '10:00-18:00' });
    const options = { mobile: '99112233', days: [{ date: '2026-01-02', label: 'Маргааш' }], slots: [], addresses: [] };
    answer(routes({ '/pickup-groups/': () => [200, { groups: [record] }], '/delivery-options/': () => [200, options] }));
    await showHome();
    fireEvent.press(await screen.findByText('Хүргүүлэх\n+5,000₮', exact));
    await waitFor(() => expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('DeliveryRequest'));
    expect(app.nav.navigatorKey.getCurrentRoute()?.params).toMatchObject({ group: record });
    // The options asked for with the tap are the form's own: asked for once.
    expect(await screen.findByDisplayValue('99112233')).toBeOnTheScreen();
    expect(seen('/delivery-options/')).toBe(1);

    act(() => app.nav.navigatorKey.goBack());
    await waitFor(() => expect(seen('/pickup-groups/')).toBe(2));
  });
});

describe('data changed on another page', () => {
  // The service as the home sees it: a group waits at its branch unless a delivery takes it.
  function service() {
    const state = { atBranch: true, registered: 0 };
    const detail = { id: 12, status: 0, status_label: 'Шинэ хүсэлт', address: 'БЗД', total_payment: 3900, delivery_cost: 5000, storage_fee: 0 };
    answer(
      routes({
        '/pickup-groups/': () => [200, { groups: state.atBranch ? [group()] : [] }],
        '/me/': () => [200, { unread: 0, counts: { ...fullCounts, '0': 2 + state.registered } }],
        '/deliveries/12/': () => [
          200,
          detailRecord({
            ...detail,
            status: state.atBranch ? 3 : 0,
            status_label: state.atBranch ? 'Цуцлагдсан' : 'Шинэ хүсэлт',
            products: [],
            qpay: false,
            amount_due: 0,
          }),
        ],
        '/deliveries/12/cancel/': () => ((state.atBranch = true), [200, {}]),
        '/products/': () => [200, { results: [] }],
        '/deliveries/': () => [200, { results: [] }],
      }),
    );
    return state;
  }

  test("a delivery cancelled after its request: back on the home, the branch's group is there again", async () => {
    const state = service();
    await showHome();
    fireEvent.press(await screen.findByText('Хүргүүлэх\n+5,000₮', exact));
    await waitFor(() => expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('DeliveryRequest'));
    // The request is sent: its form gives way to the new delivery.
    state.atBranch = false;
    act(() => app.nav.replacePage(app.nav.navigatorKey.getCurrentRoute()!.key, 'DeliveryDetail', { deliveryId: 12 }));
    fireEvent.press(await screen.findByRole('button', { name: 'Хүргэлтийг цуцлах' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Цуцлах' }));
    await screen.findByText('Хүргэлт цуцлагдлаа. Ачаа тань салбартаа байна.');

    act(() => app.nav.navigatorKey.goBack());
    expect(await screen.findByText('Төв салбарт ирсэн')).toBeOnTheScreen();
  });

  test('a delivery cancelled on a page the home did not open: the group comes back when the home is on top', async () => {
    const state = service();
    state.atBranch = false;
    await showHome();
    await screen.findByText(/^Салбарт ирсэн, авах ачаа/);
    act(() => app.nav.openPage('DeliveryDetail', { deliveryId: 12 }));
    fireEvent.press(await screen.findByRole('button', { name: 'Хүргэлтийг цуцлах' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Цуцлах' }));
    await screen.findByText('Хүргэлт цуцлагдлаа. Ачаа тань салбартаа байна.');
    // Covered, the home loads nothing yet.
    await app.settle();
    expect(seen('/pickup-groups/')).toBe(1);

    act(() => app.nav.navigatorKey.goBack());
    expect(await screen.findByText('Төв салбарт ирсэн')).toBeOnTheScreen();
    await app.settle();
    expect(seen('/pickup-groups/')).toBe(2);
  });

  test('a track code registered on the parcels tab: the counts of the pick-up tab load again once it is chosen', async () => {
    const state = service();
    answer(
      routes({
        '/me/': () => [200, { unread: 0, counts: { ...fullCounts, '0': 2 + state.registered } }],
        '/products/': () => [200, { results: [] }],
        '/deliveries/': () => [200, { results: [] }],
        '/products/?status=0': () => [200, { results: [] }],
      }),
    );
    server.reply = ((next) => (seenReq: Parameters<typeof next>[0], res: Parameters<typeof next>[1]) => {
      if (seenReq.method === 'POST' && seenReq.url === '/api/products/') {
        state.registered += 1;
        return json(res, 200, { detail: 'Трак код бүртгэгдлээ.' });
      }
      next(seenReq, res);
    })(server.reply);
    await showHome();
    await screen.findByText('Бүртгэсэн');
    expect(within(rowOf('Бүртгэсэн')).getByText('2')).toBeOnTheScreen();
    fireEvent.press(tab('Ачаа'));
    fireEvent.press(await screen.findByRole('button', { name: 'Трак бүртгэх' }));
    fireEvent.changeText(screen.getByLabelText('Трак код'), 'KB-NEW-1');
    fireEvent.press(screen.getByRole('button', { name: 'Бүртгэх' }));
    await screen.findByText('Трак код бүртгэгдлээ.');
    await app.settle();
    // Out of view, the pick-up tab waits.
    expect(seen('/pickup-groups/')).toBe(1);

    fireEvent.press(tab('Нүүр'));
    await waitFor(() => expect(within(rowOf('Бүртгэсэн')).getByText('3')).toBeOnTheScreen());
  });
});

describe('the home', () => {
  test('every tab starts loading at once and keeps its load: changing tabs reloads nothing', async () => {
    const held = holdAnswers(['/notifications/'], routes({ '/notifications/': () => [200, { results: [{ title: 'Ачаа ирлээ', body: '' }] }] }));
    await showHome();
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    await screen.findByText('Төв салбарт ирсэн');

    fireEvent.press(tab('Мэдэгдэл'));
    fireEvent.press(tab('Нүүр'));
    await act(async () => held.release());
    fireEvent.press(tab('Мэдэгдэл'));
    expect(await screen.findByText('Ачаа ирлээ')).toBeOnTheScreen();
    expect(screen.queryByText('Төв салбарт ирсэн')).toBeNull();
    fireEvent.press(tab('Нүүр'));
    expect(screen.getByText('Төв салбарт ирсэн')).toBeOnTheScreen();
    await app.settle();
    expect([seen('/pickup-groups/'), seen('/notifications/')]).toEqual([1, 1]);
  });

  test('the bottom bar: labels of 12 pt in weight 600; each icon outline until its tab is chosen, then filled', async () => {
    answer(routes());
    await showHome();
    const names = ['Нүүр', 'Ачаа', 'Хүргэлт', 'Мэдэгдэл'];
    for (const name of names) {
      for (const label of within(tab(name)).getAllByText(name)) {
        expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 12, fontWeight: '600' });
      }
    }
    // The bar draws both icons of a tab and fades between them: the one shown is the opaque one.
    const iconOf = Object.fromEntries(Object.entries(MaterialCommunityIcons.glyphMap).map(([icon, code]) => [String.fromCodePoint(Number(code)), icon]));
    const opacity = (node: ReturnType<typeof screen.getByText>) => {
      let product = 1;
      for (let at: typeof node | null = node; at; at = at.parent) {
        const value = (StyleSheet.flatten(at.props.style) as { opacity?: unknown } | undefined)?.opacity;
        if (typeof value === 'number') product *= value;
      }
      return product;
    };
    const shown = (name: string) =>
      within(tab(name))
        .getAllByText(/./, { includeHiddenElements: true })
        .map((text) => ({ icon: iconOf[String([text.props.children].flat()[0])], text }))
        .filter(({ icon, text }) => icon !== undefined && opacity(text) > 0.5)
        .map(({ icon }) => icon);
    const filled: Record<string, string> = {};
    for (const name of names) {
      fireEvent.press(tab(name));
      await waitFor(() => expect(shown(name)).toEqual([expect.not.stringMatching(/-outline$/)]));
      filled[name] = shown(name)[0];
    }
    for (const name of names) {
      fireEvent.press(tab(names.find((other) => other !== name)!));
      await waitFor(() => expect(shown(name)).toEqual([`${filled[name]}-outline`]));
    }
  });

  test('the hidden tabs load and are drawn without a visit; a tab keeps its filter and list when left', async () => {
    answer(
      routes({
        '/products/': () => [200, { results: [tile('KB-ANY')] }],
        '/products/?status=2': () => [200, { results: [tile('KB-AT-BRANCH')] }],
        '/deliveries/': () => [200, { results: [{ id: 7, status: 0, status_label: 'Шинэ', address: 'БЗД', total_payment: 0, delivery_cost: 0, storage_fee: 0 }] }],
      }),
    );
    await showHome();
    await screen.findByText('Төв салбарт ирсэн');
    // Out of view, already there for the first tap.
    expect(await screen.findByText('KB-ANY', { includeHiddenElements: true })).toBeTruthy();
    expect(await screen.findByText('Хүргэлт #7', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('KB-ANY')).toBeNull();
    expect([seen('/products/'), seen('/deliveries/'), seen('/notifications/')]).toEqual([1, 1, 1]);

    fireEvent.press(tab('Ачаа'));
    fireEvent.press(screen.getByRole('radio', { name: 'Салбарт' }));
    expect(await screen.findByText('KB-AT-BRANCH')).toBeOnTheScreen();
    fireEvent.press(tab('Хүргэлт'));
    expect(screen.getByText('Хүргэлт #7')).toBeOnTheScreen();
    fireEvent.press(tab('Ачаа'));
    expect(screen.getByText('KB-AT-BRANCH')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Салбарт' })).toBeChecked();
    expect([seen('/products/'), seen('/products/?status=2'), seen('/deliveries/')]).toEqual([1, 1, 1]);
  });

  test('the badge: hidden at 0, the count otherwise, refreshed on every destination press', async () => {
    let unread = 0;
    answer(routes({ '/me/': () => [200, { unread, counts: fullCounts }] }));
    await showHome();
    await screen.findByText('Төв салбарт ирсэн');
    expect(badge('0')).toBeNull();

    unread = 12;
    fireEvent.press(tab('Нүүр'));
    await waitFor(() => expect(badge('12')).toBeOnTheScreen());
    unread = 3;
    fireEvent.press(tab('Ачаа'));
    await waitFor(() => expect(badge('3')).toBeOnTheScreen());
    expect(badge('12')).toBeNull();
  });

  test('a failing badge refresh keeps the count shown', async () => {
    let fail = false;
    answer(routes({ '/me/': () => (fail ? [500, { detail: 'Серверийн алдаа' }] : [200, { unread: 5, counts: fullCounts }]) }));
    await showHome();
    await waitFor(() => expect(badge('5')).toBeOnTheScreen());
    fail = true;
    const before = seen('/me/');
    fireEvent.press(tab('Хүргэлт'));
    await app.settle();
    expect(seen('/me/')).toBe(before + 1);
    expect(badge('5')).toBeOnTheScreen();
    expect(screen.queryByText('Серверийн алдаа')).toBeNull();
  });

  test('marking all read clears the badge at once, then reloads the list and asks the badge again; a failure changes nothing and says nothing', async () => {
    let refuse = true;
    let marked = false;
    answer(
      routes({
        '/me/': () => [200, { unread: marked ? 0 : 12, counts: fullCounts }],
        '/notifications/': () => [200, { results: [{ title: 'Ачаа ирлээ', body: 'Төв салбарт', read: marked }] }],
        '/notifications/read/': () => {
          if (refuse) return [500, { detail: 'Серверийн алдаа' }];
          marked = true;
          return [200, {}];
        },
      }),
    );
    await showHome();
    fireEvent.press(tab('Мэдэгдэл'));
    await waitFor(() => expect(badge('12')).toBeOnTheScreen());

    server.seen.length = 0;
    fireEvent.press(await screen.findByRole('button', { name: 'Бүгдийг уншсан' }));
    await app.settle();
    expect(server.seen.map((s) => s.url)).toEqual(['/api/notifications/read/']);
    expect(badge('12')).toBeOnTheScreen();
    expect(screen.queryByText('Серверийн алдаа')).toBeNull();

    refuse = false;
    server.seen.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Бүгдийг уншсан' }));
    await app.settle();
    expect(badge('12')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Бүгдийг уншсан' })).toBeNull();
    expect(server.seen[0].url).toBe('/api/notifications/read/');
    expect(server.seen.map((s) => [s.method, s.url]).slice(1).sort()).toEqual([
      ['GET', '/api/me/'],
      ['GET', '/api/notifications/'],
    ]);
    expect(bodies('/notifications/read/')).toEqual([{}]);
  });

  test.each<[string, Rec, string]>([
    ['a name in lower case', { first_name: 'болд', avatar: '' }, 'Б'],
    ['no name and no picture', { first_name: null }, glyph('account')],
  ])('the avatar of %s', async (_case, user, shown) => {
    answer(routes());
    await showHome(user);
    const avatar = screen.getByRole('button', { name: /Профайл$/ });
    expect(within(avatar).getAllByText(shown, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(within(avatar).queryByTestId('avatar-picture')).toBeNull();
  });

  test.each<[string, Rec, string]>([
    ['without a name: the person icon', { first_name: '', avatar: 'http://127.0.0.1:9/media/a.jpg' }, glyph('account')],
    ['with a name: its letter', { first_name: 'болд', avatar: 'http://127.0.0.1:9/media/a.jpg' }, 'Б'],
  ])('a picture %s lies under it, for while it loads or if it fails', async (_case, user, under) => {
    answer(routes());
    await showHome(user);
    const avatar = within(screen.getByRole('button', { name: /Профайл$/ }));
    expect(avatar.getAllByText(under, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(avatar.getByTestId('avatar-picture').props.source).toEqual({ uri: 'http://127.0.0.1:9/media/a.jpg' });
  });

  test('the avatar opens the profile, and shows a new picture on return', async () => {
    answer(routes());
    await showHome({ first_name: 'Болд' });
    fireEvent.press(screen.getByRole('button', { name: /Профайл$/ }));
    await screen.findByTestId('profile-page');
    app.api.user = { first_name: 'Болд', avatar: 'http://127.0.0.1:9/media/avatars/new.jpg' };
    act(() => app.nav.navigatorKey.goBack());
    const pictures = await screen.findAllByTestId('avatar-picture');
    expect(pictures.map((p) => p.props.source)).toContainEqual({ uri: 'http://127.0.0.1:9/media/avatars/new.jpg' });
  });
});
