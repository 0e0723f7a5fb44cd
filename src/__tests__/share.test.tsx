// Texts shared into the app, in the real app shell against a loopback server. Android's share
// module is replaced by a fake at the share adapter's edge.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type http from 'node:http';
import { createElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type * as ShareModule from '../share';
import { liveApp, type Route } from './helpers/liveApp';
import { json } from './helpers/server';

type _Event = { value: unknown };

// What the fake module holds: the share that started the app, and the app's listener.
const mockShares = { launch: null as object | null, listener: null as ((event: _Event) => void) | null };

jest.mock('expo-share-intent', () => ({
  ShareIntentModule: {
    addListener: (name: string, listener: (event: _Event) => void) => {
      if (name === 'onChange') mockShares.listener = listener;
      return { remove: () => {} };
    },
    // As on Android: the share that started the app comes as an event once it is asked for.
    getShareIntent: async () => {
      const launch = mockShares.launch;
      mockShares.launch = null;
      if (launch) mockShares.listener?.({ value: launch });
    },
  },
}));
jest.mock('../platform/map', () => jest.requireActual('./helpers/fakeMap'));

const app = liveApp();
const { server, answer, bodies } = app;

const customer = { first_name: 'Болд', is_driver: false };
const driver = { first_name: 'Дорж', is_driver: true, branch: { name: 'Төв' } };
const forCustomers = 'Трак код хуваалцах нь зөвхөн харилцагчид зориулагдсан.';

const appState = jest.spyOn(AppState, 'addEventListener');
beforeAll(() => {
  jest.requireActual<typeof ShareModule>('../share').startShares();
});
// A sheet left open by a failing test would hide the next test's page.
afterEach(() => act(() => app.ui.dismissOverlays()));

/** Android's share of text from another app, while this one runs. */
const share = (text: string, title: string | null = null) =>
  act(() => mockShares.listener?.({ value: { text, type: 'text', meta: { title } } }));

/** A share that starts the app: held by the module until the app, come to the front, asks for it. */
async function launchWith(text: string, title: string | null): Promise<void> {
  mockShares.launch = { text, type: 'text', meta: { title } };
  await act(async () => {
    for (const [, listener] of appState.mock.calls) (listener as (state: AppStateStatus) => void)('active');
  });
}

function parcel(id: number, trackCode: string) {
  return { id, track_code: trackCode, name: '', status: 0, status_label: 'Бүртгэсэн', in_transit: false, branch: '', storage_fee: 0, days_left: null, payment: 0 };
}

const listed = [parcel(1, 'YT2508100017CN')];

function routes(over: Record<string, Route> = {}): Record<string, Route> {
  return {
    '/me/': () => [200, { user: customer, unread: 0, counts: { '0': 1, '1': 0, '2': 0, '3': 0 } }],
    '/pickup-groups/': () => [200, { groups: [] }],
    '/products/': (seen) => (seen.method === 'GET' ? [200, { results: listed }] : [201, { detail: 'Бүртгэгдлээ.', id: 9 }]),
    '/deliveries/': () => [200, { results: [] }],
    '/notifications/': () => [200, { results: [] }],
    '/driver/home/': () => [200, { mine: [], available: [], delivered_today: 0 }],
    ...over,
  };
}

const sheetTitle = () => screen.queryByText('Трак код бүртгэх');
const listLoads = () => server.seen.filter((s) => s.method === 'GET' && s.url === '/api/products/').length;

async function signInOnScreen(user: object, token: string): Promise<void> {
  answer(routes({ '/auth/login/': () => [200, { token, user }] }));
  fireEvent.changeText(screen.getByTestId('login-mobile'), '99119911');
  fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
  fireEvent.press(screen.getByRole('button', { name: 'Нэвтрэх' }));
}

describe('a text shared into the app', () => {
  test('a customer: the parcels tab opens with the one code in the sheet, which sends it as it stands', async () => {
    answer(routes());
    await app.showHome(customer);
    await share('Таны JT5812345670CN трак кодтой ачаа Эрээнд ирлээ.');
    await screen.findByText('Трак код бүртгэх');
    expect(screen.getByLabelText('Трак код').props.value).toBe('JT5812345670CN');
    expect(screen.getByLabelText('Барааны нэр (заавал биш)').props.value).toBe('');
    // Under the sheet, which hides the page from screen readers.
    expect(screen.getByLabelText('Ачаа', { includeHiddenElements: true })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Бүртгэх' }));
    await screen.findByText('Бүртгэгдлээ.');
    expect(bodies('/products/')).toEqual([{ track_code: 'JT5812345670CN', name: '' }]);
  });

  test('the share that started the app while signed out waits through the sign-in, then opens the sheet', async () => {
    render(createElement(app.KelboApp));
    await launchWith('Трак: JT5812345670CN', 'Захиалгын дугаар 2024051812345678');
    await screen.findByTestId('login-mobile');
    expect(sheetTitle()).toBeNull();
    await signInOnScreen(customer, 't-new');
    await screen.findByText('Трак код бүртгэх');
    expect(screen.getByLabelText('Трак код').props.value).toBe('JT5812345670CN');
  });

  test.each([
    ['signed in', true],
    ['signed out, then signing in', false],
  ])('a driver, %s: told that sharing is for customers, and nothing else happens', async (_case, signedIn) => {
    answer(routes());
    if (signedIn) await app.showHome(driver);
    else render(createElement(app.KelboApp));
    await share('JT5812345670CN');
    if (!signedIn) {
      await signInOnScreen(driver, 't-driver');
      await screen.findByTestId('driver-home');
    }
    await screen.findByText(forCustomers);
    await app.settle();
    expect(sheetTitle()).toBeNull();
    expect(server.seen.filter((s) => s.url.startsWith('/api/products/'))).toEqual([]);
  });

  test('a text without a code opens the sheet with an empty field and says so', async () => {
    answer(routes());
    await app.showHome(customer);
    await share('Сайн байна уу? Ачаа хэзээ ирэх вэ? +976 9911 2233', 'Мессеж');
    await screen.findByText('Хуваалцсан бичвэрт трак код олдсонгүй.');
    expect(screen.getByLabelText('Трак код').props.value).toBe('');
  });

  test('while a page covers the home: a note, and the sheet once the home is back on top', async () => {
    answer(routes());
    await app.showHome(customer);
    act(() => void app.nav.pushPage('Notifications'));
    await screen.findByText('Мэдэгдэл');
    await share('JT5812345670CN');
    await screen.findByText('Хуваалцсан трак кодыг бүртгэхийн тулд нүүр хуудас руу буцна уу.');
    expect(sheetTitle()).toBeNull();
    act(() => app.nav.navigatorKey.goBack());
    await screen.findByText('Трак код бүртгэх');
    expect(screen.getByLabelText('Трак код').props.value).toBe('JT5812345670CN');
  });

  test('a share left waiting when the session ends reaches no one after it', async () => {
    answer(routes());
    await app.showHome(customer, 't-old');
    act(() => void app.nav.pushPage('Notifications'));
    await screen.findByText('Мэдэгдэл');
    await share('JT5812345670CN');
    await act(() => app.main.signOut());
    await screen.findByTestId('login-mobile');
    await signInOnScreen(customer, 't-next');
    await screen.findByTestId('customer-home');
    await app.settle();
    expect(sheetTitle()).toBeNull();
  });
});

describe('several codes in one share', () => {
  const several = 'Илгээмжүүд: SF1488888881CN, YT2508100017CN, ZTO7300000012, JD0099887766';
  const codes = ['SF1488888881CN', 'YT2508100017CN', 'ZTO7300000012', 'JD0099887766'];
  const row = (code: string) => screen.getByRole('checkbox', { name: new RegExp(`^${code}`) });
  /** The codes whose row is in the given state. */
  const rowsWith = (state: { checked?: boolean; disabled?: boolean }) =>
    codes.filter((code) => screen.queryByRole('checkbox', { name: new RegExp(`^${code}`), ...state }) !== null);
  const sent = () => bodies('/products/').map((b) => b.track_code);

  async function openList(over: Record<string, Route> = {}): Promise<void> {
    answer(routes(over));
    await app.showHome(customer);
    await share(several);
    await screen.findByText('Хуваалцсан бичвэрт 4 трак код байна.');
  }

  // The service's answer to each registration, by its code.
  const answers: Record<string, [number, unknown]> = {
    SF1488888881CN: [201, { detail: 'SF1488888881CN трак код бүртгэгдлээ.', id: 21 }],
    YT2508100017CN: [400, { detail: 'Энэ трак кодыг та өмнө нь бүртгүүлсэн байна.' }],
    ZTO7300000012: [400, { detail: 'Энэ трак код өөр хэрэглэгч дээр бүртгэлтэй байна.' }],
    JD0099887766: [201, { detail: 'JD0099887766 трак код бүртгэгдлээ.', id: 22 }],
  };
  const byCode: Route = (seen) => {
    if (seen.method === 'GET') return [200, { results: listed }];
    return answers[(JSON.parse(seen.body.toString('utf8')) as { track_code: string }).track_code];
  };

  test('the ticked ones go one after another; each answer shows beside its code; the list loads once at the end', async () => {
    await openList({ '/products/': byCode });
    expect(rowsWith({ checked: true })).toEqual(codes);
    fireEvent.press(row('JD0099887766'));
    expect(rowsWith({ checked: true })).toEqual(codes.slice(0, 3));
    fireEvent.press(screen.getByRole('button', { name: 'Сонгосон 3 кодыг бүртгэх' }));
    await screen.findByRole('button', { name: 'Хаах' });
    await app.settle();
    expect(bodies('/products/')).toEqual(codes.slice(0, 3).map((track_code) => ({ track_code, name: '' })));
    expect(row('SF1488888881CN')).toHaveTextContent(/Бүртгэгдлээ$/);
    expect(row('YT2508100017CN')).toHaveTextContent(/Өмнө нь бүртгүүлсэн$/);
    expect(row('ZTO7300000012')).toHaveTextContent(/Энэ трак код өөр хэрэглэгч дээр бүртгэлтэй байна\.$/);
    expect(row('JD0099887766')).toHaveTextContent(/JD0099887766$/);
    // Done codes cannot be ticked again; the one left out still can.
    expect(rowsWith({ disabled: true })).toEqual(codes.slice(0, 3));
    expect(rowsWith({ checked: false, disabled: false })).toEqual(['JD0099887766']);
    expect(listLoads()).toBe(2);
  });

  test('closing the list midway keeps what was registered, says how many, and sends no more', async () => {
    // The second registration is held until the list has been closed.
    const held: http.ServerResponse[] = [];
    const rest = routes();
    server.reset((seen, res) => {
      const path = seen.url.replace(/^\/api/, '');
      if (path === '/products/' && seen.method === 'POST' && sent().length === 2) return void held.push(res);
      json(res, ...rest[path](seen));
    });
    await app.showHome(customer);
    await share(several);
    await screen.findByText('Хуваалцсан бичвэрт 4 трак код байна.');
    fireEvent.press(screen.getByRole('button', { name: 'Сонгосон 4 кодыг бүртгэх' }));
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => app.ui.dismissOverlays());
    expect(screen.queryByText('Хуваалцсан бичвэрт 4 трак код байна.')).toBeNull();
    await act(async () => json(held[0], 201, { detail: 'ok', id: 2 }));
    await screen.findByText('2 трак код бүртгэгдлээ.');
    await app.settle();
    expect(sent()).toEqual(codes.slice(0, 2));
    expect(listLoads()).toBe(2);
  });

  test.each([
    ['too many registrations', 429, 'Хэт олон трак код бүртгүүлсэн байна. 58 минутын дараа дахин оролдоно уу.'],
    ["the service's own failure", 503, 'Үйлчилгээ түр ажиллахгүй байна.'],
  ])('%s: the detail beside the code, the run stops, and the codes left wait ticked for another try', async (_case, status, detail) => {
    let refusing = true;
    await openList({
      '/products/': (seen) => {
        if (seen.method === 'GET') return [200, { results: listed }];
        if (refusing && sent().length === 2) return [status, { detail }];
        return [201, { detail: 'ok', id: sent().length }];
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Сонгосон 4 кодыг бүртгэх' }));
    await screen.findByText(detail);
    await app.settle();
    expect(sent()).toEqual(codes.slice(0, 2));
    expect(row('YT2508100017CN')).toHaveTextContent(detail, { exact: false });
    expect(rowsWith({ checked: true, disabled: false })).toEqual(codes.slice(1));
    expect(listLoads()).toBe(2);

    refusing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Сонгосон 3 кодыг бүртгэх' }));
    await screen.findByRole('button', { name: 'Хаах' });
    await app.settle();
    expect(sent()).toEqual([...codes.slice(0, 2), ...codes.slice(1)]);
    expect(listLoads()).toBe(3);
  });
});
