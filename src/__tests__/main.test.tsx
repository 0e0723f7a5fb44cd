// Start-up and the root of navigation: the first page per session, and the end of a session.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';
import { liveApp, type Route } from './helpers/liveApp';

// A page whose drawing fails while `mockFault.on` holds: a fault no screen expects.
jest.mock('../screens/driver_stats', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../screens/driver_stats')>('../screens/driver_stats');
  const mockFault = { on: false };
  return {
    ...actual,
    mockFault,
    DriverStats: () => {
      if (mockFault.on) throw new Error('drawing failed');
      return React.createElement(actual.DriverStats);
    },
  };
});
// Read once the app has its service address: the page's module brings in the service client.
const fault = () => jest.requireMock<{ mockFault: { on: boolean } }>('../screens/driver_stats').mockFault;

const app = liveApp();

describe('homeFor and the first page', () => {
  test.each([
    { session: 'no token', token: null, user: null, page: 'Login', shown: 'login-mobile' },
    { session: 'a driver', token: 't', user: { is_driver: true }, page: 'DriverHome', shown: 'driver-home' },
    { session: 'a customer', token: 't', user: { is_driver: false }, page: 'CustomerHome', shown: 'customer-home' },
    { session: 'no user record yet', token: 't', user: null, page: 'CustomerHome', shown: 'customer-home' },
    { session: '"is_driver" as the text "true"', token: 't', user: { is_driver: 'true' }, page: 'CustomerHome', shown: 'customer-home' },
  ])('$session starts at $page', async ({ token, user, page, shown }) => {
    app.api.token = token;
    app.api.user = user;
    expect(app.nav.homeFor()).toBe(page);
    render(<app.KelboApp />);
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });
});

describe('the end of a session', () => {
  // Every way a session ends, each as the service or the user brings it about.
  test.each<[string, Record<string, Route>, () => Promise<unknown>]>([
    ['sign-out', { '/auth/logout/': () => [200, {}] }, () => app.main.signOut()],
    ['account deletion', { '/auth/delete-account/': () => [200, {}] }, () => app.api.deleteAccount('demo1234')],
    [
      'a 401 (the password changed elsewhere)',
      { '/notifications/': () => [401, { detail: 'Нэвтрэх хугацаа дууссан.' }] },
      () => app.api.get('/notifications/').catch(() => undefined),
    ],
  ])('%s: the sign-in screen alone, and no page, dialog or snack bar of the session left', async (_end, routes, end) => {
    app.answer(routes);
    await app.showHome({ first_name: 'Болд' });
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = app.nav.pushPage('DriverStats');
    });
    await screen.findByText('Миний статистик');
    act(() => {
      dialog = app.ui.showDialog(() => <Text>Итгэлтэй байна уу?</Text>);
      app.ui.showOk('Хүлээн авах код: 7319');
      app.ui.showOk('Дараагийнх');
    });
    expect(screen.getByText('Хүлээн авах код: 7319')).toBeTruthy();

    await act(async () => void (await end()));
    expect(await screen.findByTestId('login-mobile')).toBeTruthy();
    await expect(Promise.all([page, dialog])).resolves.toEqual([undefined, undefined]);
    for (const gone of ['Итгэлтэй байна уу?', 'Хүлээн авах код: 7319', 'Дараагийнх', 'Миний статистик']) {
      expect(screen.queryByText(gone, { includeHiddenElements: true })).toBeNull();
    }
    expect([app.api.token, app.api.user]).toEqual([null, null]);
  });

  test('sign-out reaches the service with the session, then shows sign-in even when the service fails', async () => {
    app.answer({ '/auth/logout/': () => [500, { detail: 'Серверийн алдаа' }] });
    await app.showHome({ is_driver: true });

    await act(() => app.main.signOut());
    expect(await screen.findByTestId('login-mobile')).toBeTruthy();
    const logout = app.server.seen.filter((s) => s.url === '/api/auth/logout/');
    expect(logout.map((s) => s.headers.authorization)).toEqual(['Token t']);
  });
});

describe('the page stack', () => {
  type Move = (routeKey: string) => void;
  test.each<[string, Move, unknown]>([
    ['closed with a result', (key) => app.nav.popPage(key, { ok: 1 }), { ok: 1 }],
    ['left with back', () => app.nav.navigatorKey.goBack(), undefined],
    ['replaced by another page', (key) => app.nav.replacePage(key, 'Profile'), undefined],
    ['gone with the session', () => void app.api.logout(null), undefined],
  ])('a pushed page %s settles its promise', async (_name, move, expected) => {
    await app.showHome({ is_driver: false });

    let settled: unknown = 'pending';
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = app.nav.pushPage('DriverHome').then((result) => (settled = result));
    });
    await screen.findByTestId('driver-home');
    const key = app.nav.navigatorKey.getCurrentRoute()!.key;
    expect(settled).toBe('pending');

    act(() => move(key));
    await act(() => pushed);
    expect(settled).toEqual(expected);
  });
});

describe('dialogs over the pages', () => {
  test('while a dialog is open the page beneath is hidden from screen readers, and given back after', async () => {
    await app.showHome({ is_driver: false });
    expect(screen.getByRole('button', { name: 'Профайл' })).toBeTruthy();

    let close: (value?: string) => void = () => {};
    let opened!: Promise<string | undefined>;
    act(() => {
      opened = app.ui.showDialog<string>((c) => {
        close = c;
        return null;
      });
    });
    expect(screen.queryByRole('button', { name: 'Профайл' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Хаах', hidden: true })).toBeTruthy();

    act(() => close('done'));
    await expect(opened).resolves.toBe('done');
    expect(screen.getByRole('button', { name: 'Профайл' })).toBeTruthy();
  });
});

describe('a dialog belongs to the page that opened it', () => {
  test('hidden while a page covers it, as it was when back on top; gone with its page, its caller told "dismissed"', async () => {
    await app.showHome({ is_driver: false });
    act(() => void app.nav.pushPage('DriverStats'));
    await screen.findByText('Миний статистик');
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = app.ui.showDialog(() => <Text>Итгэлтэй байна уу?</Text>);
    });
    // A push link opens a page on top, and back leaves it.
    act(() => app.nav.openPage('Notifications'));
    await screen.findByText('Мэдэгдэл');
    // Still there, kept as it is, out of sight.
    expect(screen.getByText('Итгэлтэй байна уу?', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Итгэлтэй байна уу?')).toBeNull();
    act(() => app.nav.navigatorKey.goBack());
    await waitFor(() => expect(screen.getByText('Итгэлтэй байна уу?')).toBeTruthy());

    act(() => app.nav.navigatorKey.goBack());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('Итгэлтэй байна уу?', { includeHiddenElements: true })).toBeNull();
    expect(await screen.findByTestId('customer-home')).toBeTruthy();
  });
});

describe('a fault while drawing', () => {
  test('shows a short message instead of a blank app; starting again shows the home', async () => {
    await SecureStore.setItemAsync('token', 't');
    await AsyncStorage.setItem('user', JSON.stringify({ first_name: 'Болд' }));
    // The console would print what React caught; the message on screen is what counts.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await act(() => app.main.main());
      render(<app.main.Root />);
      await screen.findByTestId('customer-home');
      fault().on = true;
      await act(async () => {
        void app.nav.pushPage('DriverStats');
      });
      expect(await screen.findByText('Алдаа гарлаа')).toBeTruthy();
      expect(screen.queryByTestId('customer-home')).toBeNull();

      fault().on = false;
      fireEvent.press(screen.getByRole('button', { name: 'Дахин эхлүүлэх' }));
      expect(await screen.findByTestId('customer-home')).toBeTruthy();
      expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('CustomerHome');
    } finally {
      logged.mockRestore();
    }
  });
});
