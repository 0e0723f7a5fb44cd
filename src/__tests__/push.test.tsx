// Push messaging in the real app shell against a loopback server; Firebase itself is replaced
// by a fake of its two packages, the push adapter's edge.
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';
import type * as PushModule from '../push';
import { liveApp } from './helpers/liveApp';

type _Listener<T> = ((value: T) => void) | null;

// What the fake Firebase holds and who listens to it ("mock" names may enter jest.mock).
const mockFcm = {
  configured: true,
  token: 'fcm-1',
  launch: null as RemoteMessage | null,
  message: null as _Listener<RemoteMessage>,
  opened: null as _Listener<RemoteMessage>,
  refresh: null as _Listener<string>,
};

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!mockFcm.configured) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return { name: '[DEFAULT]' };
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  getToken: async () => mockFcm.token,
  getInitialNotification: async () => {
    const launch = mockFcm.launch;
    mockFcm.launch = null;
    return launch;
  },
  onMessage: (_m: unknown, listener: (m: RemoteMessage) => void) => void (mockFcm.message = listener),
  onNotificationOpenedApp: (_m: unknown, listener: (m: RemoteMessage) => void) => void (mockFcm.opened = listener),
  onTokenRefresh: (_m: unknown, listener: (t: string) => void) => void (mockFcm.refresh = listener),
}));

// The driver home draws a map.
jest.mock('../platform/map', () => jest.requireActual('./helpers/fakeMap'));

const app = liveApp();
let Push: typeof PushModule.Push;

const customer = { first_name: 'Болд', is_driver: false };
const driver = { first_name: 'Дорж', is_driver: true, branch: { name: 'Төв' } };

beforeAll(async () => {
  Push = jest.requireActual<typeof PushModule>('../push').Push;
  await Push.init(app.nav.navigatorKey);
});

beforeEach(() => {
  mockFcm.token = 'fcm-1';
  mockFcm.launch = null;
});

/** The app on the home of a signed-in user. */
const showHome = (user: object) => app.showHome({ ...user });

/** The app of a signed-in customer, not waiting for its home: messages come to a session. */
function signedIn(): void {
  app.signIn(customer);
  render(<app.KelboApp />);
}

/** The pages of the stack, bottom first, with a delivery's id. */
function stack() {
  return (app.nav.navigatorKey.getRootState()?.routes ?? []).map((r) => {
    const id = (r.params as { deliveryId?: number } | undefined)?.deliveryId;
    return id === undefined ? r.name : `${r.name} ${id}`;
  });
}

const _exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

describe('open(link)', () => {
  const a = { customer: { who: 'a customer', user: customer }, driver: { who: 'a driver', user: driver } };
  test.each([
    { ...a.customer, link: '/delivery_id/42/', added: ['DeliveryDetail 42'] },
    { ...a.customer, link: '/delivery_id/42/track', added: ['DeliveryDetail 42'] },
    { ...a.customer, link: '/delivery_id/42', added: ['Notifications'] },
    { ...a.customer, link: '/delivery_id/abc/', added: ['Notifications'] },
    { ...a.customer, link: '/news/7/', added: ['Notifications'] },
    { ...a.customer, link: '/DELIVERY_ID/42/', added: ['Notifications'] },
    { ...a.customer, link: 'x/delivery_id/42/', added: ['Notifications'] },
    // Rounded to a neighbouring id, it would open somebody else's delivery.
    { ...a.customer, link: '/delivery_id/9007199254740993/', added: ['Notifications'] },
    { ...a.customer, link: null, added: [] },
    // The driver home is there already, at the bottom.
    { ...a.driver, link: '/delivery_id/42/', added: [] },
    { ...a.driver, link: '/news/7/', added: [] },
    { ...a.driver, link: null, added: [] },
  ])('$who opening $link gets $added on top', async ({ user, link, added }) => {
    await showHome(user);
    const home = stack();
    await act(async () => Push.open(link));
    expect(stack()).toEqual([...home, ...added]);
  });

  test('a delivery link shows that delivery, and back returns to the page beneath', async () => {
    await showHome(customer);
    await act(async () => Push.open('/delivery_id/42/'));
    expect(await screen.findByText('Хүргэлт #42')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Буцах' }));
    await waitFor(() => expect(stack()).toEqual(['CustomerHome']));
  });

  test.each([
    { who: 'a customer', user: customer, over: ['DeliveryDetail 42', 'Notifications'], link: '/delivery_id/42/', left: ['CustomerHome', 'DeliveryDetail 42'], loads: '/deliveries/42/' },
    { who: 'a customer', user: customer, over: ['DeliveryDetail 42', 'DeliveryDetail 7'], link: '/delivery_id/42/', left: ['CustomerHome', 'DeliveryDetail 42'], loads: '/deliveries/42/' },
    { who: 'a driver', user: driver, over: ['DriverStats', 'Notifications'], link: '/delivery_id/42/', left: ['DriverHome'], loads: '/driver/home/' },
  ])('$who: a link to a page of the stack goes back to it, which loads again; no copy is stacked', async ({ user, over, link, left, loads }) => {
    app.answer({ '/driver/home/': () => [200, { mine: [], available: [], delivered_today: 0 }] });
    await showHome(user);
    for (const page of over) {
      const [name, id] = page.split(' ');
      act(() => (id ? app.nav.openPage('DeliveryDetail', { deliveryId: Number(id) }) : app.nav.openPage(name as 'Notifications')));
    }
    await waitFor(() => expect(stack()).toEqual([stack()[0], ...over]));
    await app.settle();
    const before = app.server.seen.filter((s) => s.url === '/api' + loads).length;

    await act(async () => Push.open(link));
    await waitFor(() => expect(stack()).toEqual(left));
    await waitFor(() => expect(app.server.seen.filter((s) => s.url === '/api' + loads)).toHaveLength(before + 1));
  });

  test('an opened notification leads where its link does', async () => {
    await showHome(customer);
    await act(async () => mockFcm.opened!({ notification: { title: 'Хүргэлт' }, data: { link: '/delivery_id/5/' } } as RemoteMessage));
    expect(stack()).toEqual(['CustomerHome', 'DeliveryDetail 5']);
  });
});

describe('a message while the app is open', () => {
  test.each([
    { name: 'title and body', notification: { title: 'Ачаа ирлээ', body: 'Салбарт ирсэн' }, text: 'Ачаа ирлээ\nСалбарт ирсэн' },
    { name: 'title only', notification: { title: 'Ачаа ирлээ' }, text: 'Ачаа ирлээ' },
    { name: 'an empty body', notification: { title: 'Ачаа ирлээ', body: '' }, text: 'Ачаа ирлээ' },
    { name: 'body only', notification: { body: 'Салбарт ирсэн' }, text: '\nСалбарт ирсэн' },
  ])('with $name shows "$text" and "Харах"', async ({ notification, text }) => {
    signedIn();
    act(() => mockFcm.message!({ notification, data: { link: '/news/1/' } } as RemoteMessage));
    expect(await screen.findByText(text, _exact)).toBeTruthy();
    expect(screen.getByTestId('snack-bar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Харах' })).toBeTruthy();
  });

  test('a message without a notification part shows nothing', async () => {
    signedIn();
    act(() => mockFcm.message!({ data: { link: '/delivery_id/1/' } } as RemoteMessage));
    act(() => mockFcm.message!({ notification: { title: 'Дараагийнх' } } as RemoteMessage));
    // Snack bars queue: the second one shows first only when the first showed nothing.
    expect(await screen.findByText('Дараагийнх')).toBeTruthy();
  });

  test('"Харах" opens the link; without a link it does nothing', async () => {
    await showHome(customer);
    act(() => mockFcm.message!({ notification: { title: 'Код' }, data: {} } as RemoteMessage));
    fireEvent.press(await screen.findByRole('button', { name: 'Харах' }));
    expect(stack()).toEqual(['CustomerHome']);

    act(() => mockFcm.message!({ notification: { title: 'Хүргэлт' }, data: { link: '/delivery_id/9/' } } as RemoteMessage));
    const view = await screen.findByRole('button', { name: 'Харах' });
    await act(async () => fireEvent.press(view));
    expect(stack()).toEqual(['CustomerHome', 'DeliveryDetail 9']);
  });

  test('a message tells of a change: the list on view loads again at once, a hidden one waits', async () => {
    await showHome(customer);
    await app.settle();
    const gets = (path: string) => app.server.seen.filter((s) => s.url === '/api' + path).length;
    const before = [gets('/pickup-groups/'), gets('/deliveries/')];
    act(() => mockFcm.message!({ notification: { title: 'Ачаа салбарт ирлээ' }, data: { link: '/news/1/' } } as RemoteMessage));
    await app.settle();
    expect([gets('/pickup-groups/'), gets('/deliveries/')]).toEqual([before[0] + 1, before[1]]);
  });

  test('a message after the session ended shows nothing, and an opened one opens nothing', async () => {
    await showHome(customer);
    await act(() => app.main.signOut());
    await screen.findByTestId('login-mobile');
    act(() => mockFcm.message!({ notification: { title: 'Хүлээн авах код: 7319' }, data: { link: '/delivery_id/4/' } } as RemoteMessage));
    act(() => mockFcm.opened!({ notification: { title: 'Хүргэлт' }, data: { link: '/delivery_id/4/' } } as RemoteMessage));
    expect(screen.queryByText('Хүлээн авах код: 7319')).toBeNull();
    // A report made now shows at once: nothing of the push waits before it.
    act(() => app.ui.showOk('Дараагийнх'));
    expect(screen.getByText('Дараагийнх')).toBeTruthy();
    expect(screen.getByTestId('login-mobile')).toBeTruthy();
  });

  test('a burst is one snack bar: the newest, counting the others; its "Харах" follows the newest', async () => {
    await showHome(customer);
    act(() => {
      for (let id = 1; id <= 5; id++) mockFcm.message!({ notification: { title: `Ачаа ${id}` }, data: { link: `/delivery_id/${id}/` } } as RemoteMessage);
    });
    expect(await screen.findByText('Ачаа 5\nБас 4 мэдэгдэл ирсэн', _exact)).toBeOnTheScreen();
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Харах' })));
    expect(stack()).toEqual(['CustomerHome', 'DeliveryDetail 5']);
    // The others were counted in it, not left waiting.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test("the user's own reports never wait behind a push, and still queue among themselves", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      signedIn();
      act(() => mockFcm.message!({ notification: { title: 'Ачаа салбарт ирлээ' } } as RemoteMessage));
      expect(screen.getByText('Ачаа салбарт ирлээ')).toBeOnTheScreen();
      act(() => {
        app.ui.showOk('Нэр хадгалагдлаа');
        app.ui.showOk('Зураг шинэчлэгдлээ');
      });
      expect(screen.getByText('Нэр хадгалагдлаа')).toBeOnTheScreen();
      expect([screen.queryByText('Ачаа салбарт ирлээ'), screen.queryByText('Зураг шинэчлэгдлээ')]).toEqual([null, null]);
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.getByText('Зураг шинэчлэгдлээ')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(5000));
      // The push comes back once the user's own have had their time.
      expect(screen.getByText('Ачаа салбарт ирлээ')).toBeOnTheScreen();
      expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the snack bar stays 6 seconds', async () => {
    // The clock only: faked queues of ticks and microtasks would keep jest from ever finishing.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      signedIn();
      act(() => mockFcm.message!({ notification: { title: 'Ачаа ирлээ' } } as RemoteMessage));
      act(() => jest.advanceTimersByTime(5900));
      expect(screen.getByText('Ачаа ирлээ')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Ачаа ирлээ')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('registration of the device', () => {
  test('afterLogin without a session sends nothing and opens nothing', async () => {
    mockFcm.launch = { data: { link: '/delivery_id/3/' } } as RemoteMessage;
    render(<app.KelboApp />);
    await Push.afterLogin();
    await app.settle();
    expect(app.server.seen).toEqual([]);
    // The sign-in screen alone: no page stack to push on.
    expect(stack()).toEqual([]);
    expect(screen.getByTestId('login-mobile')).toBeTruthy();
  });

  test('afterLogin registers the token, asks to notify, then opens the launching message', async () => {
    const steps: string[] = [];
    app.answer({ '/devices/': () => (steps.push('registered'), [200, {}]) });
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => (steps.push('asked'), 'granted'));
    try {
      mockFcm.launch = { notification: { title: 'Хүргэлт' }, data: { link: '/delivery_id/3/' } } as RemoteMessage;
      await showHome(customer);
      await act(() => Push.afterLogin());
      expect(app.bodies('/devices/')).toEqual([{ token: 'fcm-1', platform: 'android' }]);
      expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      expect(steps).toEqual(['registered', 'asked']);
      expect(stack()).toEqual(['CustomerHome', 'DeliveryDetail 3']);
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('a refused registration is silent and the launching message still opens', async () => {
    app.answer({ '/devices/': () => [500, { detail: 'Серверийн алдаа' }] });
    mockFcm.launch = { data: { link: '/news/2/' } } as RemoteMessage;
    await showHome(customer);
    await act(() => Push.afterLogin());
    expect(stack()).toEqual(['CustomerHome', 'Notifications']);
    // No snack bar at all, in whatever words (a message while the app is open shows one).
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a token refreshed while signed out is kept, registered at the next sign-in and named at sign-out', async () => {
    app.answer({
      '/auth/login/': () => [200, { token: 't-new', user: customer }],
      '/me/': () => [200, { user: customer, unread: 0, counts: {} }],
    });
    render(<app.KelboApp />);
    mockFcm.token = 'fcm-2';
    await act(async () => mockFcm.refresh!('fcm-2'));
    await app.settle();
    expect(Push.deviceToken).toBe('fcm-2');
    expect(app.server.seen).toEqual([]);

    fireEvent.changeText(screen.getByTestId('login-mobile'), '99119911');
    fireEvent.press(screen.getByRole('button', { name: 'Нэвтрэх' }));
    await screen.findByTestId('customer-home');
    await waitFor(() => expect(app.bodies('/devices/')).toEqual([{ token: 'fcm-2', platform: 'android' }]));

    // Signed in, a refresh reaches the service at once.
    mockFcm.token = 'fcm-3';
    await act(async () => mockFcm.refresh!('fcm-3'));
    await waitFor(() => expect(app.bodies('/devices/')).toHaveLength(2));
    expect(app.bodies('/devices/')[1]).toEqual({ token: 'fcm-3', platform: 'android' });

    await act(() => app.main.signOut());
    expect(app.bodies('/auth/logout/')).toEqual([{ device_token: 'fcm-3' }]);
  });
});

describe('a push client that cannot start', () => {
  afterAll(async () => {
    mockFcm.configured = true;
    await Push.init(app.nav.navigatorKey);
  });

  test('leaves push off: the app runs, and afterLogin asks nothing of the client or the service', async () => {
    mockFcm.configured = false;
    mockFcm.launch = { data: { link: '/delivery_id/3/' } } as RemoteMessage;
    await Push.init(app.nav.navigatorKey);
    expect(Push.enabled).toBe(false);
    await showHome(customer);
    await act(() => Push.afterLogin());
    await app.settle();
    expect(app.server.apiRequests().filter((s) => s.url === '/api/devices/')).toEqual([]);
    expect(stack()).toEqual(['CustomerHome']);
  });
});
