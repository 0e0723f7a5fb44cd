// The driver's screens in the real app shell against a loopback HTTP server.
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Animated, Linking, StyleSheet } from 'react-native';
import type { Rec } from '../api';
import type { ScannerParams } from '../page_params';
import type * as DeliveryModule from '../screens/driver_delivery';
import type * as HomeModule from '../screens/driver_home';
import { liveApp, type Route } from './helpers/liveApp';
import { job } from './helpers/records';
import { json, raw } from './helpers/server';

// The map view is a native component: a stand-in takes its place.
jest.mock('../platform/map', () => jest.requireActual('./helpers/fakeMap'));

const app = liveApp();
const { server, answer, bodies } = app;

// Loaded after the app shell has its service address.
let mapPoints: typeof HomeModule.mapPoints;
let readDelivery: typeof DeliveryModule.readDelivery;
let scanProduct: typeof HomeModule.scanProduct;
let timeText: typeof DeliveryModule.timeText;
let headline: typeof DeliveryModule.headline;
let entranceLine: typeof DeliveryModule.entranceLine;
beforeAll(() => {
  ({ mapPoints, scanProduct } = jest.requireActual<typeof HomeModule>('../screens/driver_home'));
  ({ headline, entranceLine, readDelivery, timeText } = jest.requireActual<typeof DeliveryModule>('../screens/driver_delivery'));
});


const taken = '2025-09-01T02:00:00Z';
const home = {
  mine: [job(1), job(2, { lat: null, lng: null }), job(3, { picked_up_at: taken })],
  available: [job(4)],
  delivered_today: 2,
};

const driver = { is_driver: true, branch: { name: 'Төв' } };
const signInDriver = () => app.signIn(driver, 't-driver');

/** How many times the home was asked for. */
const homeLoads = () => server.seen.filter((s) => s.url === '/api/driver/home/').length;

async function showHome(routes: Record<string, Route> = {}) {
  answer({ '/driver/home/': () => [200, home], ...routes });
  await app.showHome(driver, 't-driver');
  await screen.findByText('3 хүргэлт · өнөөдөр 2 хүргэсэн');
}

/** Opens a page over the current one, without waiting for it to close. */
async function push(open: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    void open();
  });
}

const back = () => act(() => app.nav.navigatorKey.goBack());

type Instance = ReturnType<typeof screen.getByTestId>;

/** The scroll view around `element`. */
function scrollerOf(element: Instance): Instance {
  let node = element.parent;
  while (node && node.type !== 'RCTScrollView') node = node.parent;
  if (!node) throw new Error('not inside a scroll view');
  return node;
}

/** A touch event with `fingers` touches still on the screen after it. */
const fingers = (count: number) => ({ nativeEvent: { touches: Array.from({ length: count }, (_, identifier) => ({ identifier })) } });

describe('driver records', () => {
  test('markers carry the running number of "mine": a record without a point is skipped but counted', () => {
    const opened: number[] = [];
    const mine = home.mine.map(readDelivery);
    const points = mapPoints(mine, (d) => opened.push(d.id));
    expect(points.map(({ number, position, done }) => ({ number, position, done }))).toEqual([
      { number: 1, position: { latitude: 47.91, longitude: 106.9 }, done: false },
      { number: 3, position: { latitude: 47.93, longitude: 106.9 }, done: true },
    ]);
    points[1].onTap?.();
    expect(opened).toEqual([3]);
  });

  test.each([
    { date: null, slot: 'any', card: '', page: '' },
    { date: '2025-09-02', slot: 'any', card: '2025-09-02', page: '2025-09-02 Хэзээ ч болно' },
    { date: null, slot: 'morning', card: 'Өглөө', page: 'Өглөө' },
    { date: '2025-09-02', slot: 'morning', card: '2025-09-02 Өглөө', page: '2025-09-02 Өглөө' },
  ])('time of date $date, slot $slot: card "$card", delivery page "$page"', ({ date, slot, card, page }) => {
    const label = slot === 'any' ? 'Хэзээ ч болно' : 'Өглөө';
    const d = readDelivery(job(1, { preferred_date: date, preferred_slot: slot, preferred_slot_label: label }));
    expect(timeText(d)).toBe(card);
    expect(timeText(d, true)).toBe(page);
  });

  // Set once the driver holds every parcel: any value but null and "" counts.
  test.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    [taken, true],
    [0, true],
  ])('"picked_up_at" %p: taken %p', (pickedUp, expected) => {
    const record = job(1);
    if (pickedUp === undefined) delete record.picked_up_at;
    else record.picked_up_at = pickedUp as Rec[string];
    expect(readDelivery(record).taken).toBe(expected);
  });

  test.each([
    ['БЗД 3-р хороо', '15-р байр', 'БЗД 3-р хороо, 15-р байр'],
    ['', 'Зайсан хотхон 45', 'Зайсан хотхон 45'],
    ['БЗД 3-р хороо', '', 'БЗД 3-р хороо'],
    ['', '', ''],
  ])('headline of district "%s" and building "%s": "%s"', (district, building, expected) => {
    expect(headline({ district, building })).toBe(expected);
  });

  test.each([
    [{ entrance: '2', entrance_code: '1234#', floor: '5', door: '23' }, 'Орц 2 · код 1234# · 5 давхар · 23 тоот'],
    [{ entrance: '', entrance_code: '', floor: '12', door: '1203' }, '12 давхар · 1203 тоот'],
    [{ entrance: '1', entrance_code: '', floor: '', door: '' }, 'Орц 1'],
    [{ entrance: '', entrance_code: '58#', floor: '', door: '' }, 'код 58#'],
    [{ entrance: '', entrance_code: '', floor: '', door: '' }, ''],
  ])('entrance line of %p: "%s"', (parts, expected) => {
    expect(entranceLine(parts)).toBe(expected);
  });
});

describe('the scan callback', () => {
  test.each([
    [2, 'YT1 ✓ #7: 2 ачаа үлдсэн'],
    [1, 'YT1 ✓ #7: 1 ачаа үлдсэн'],
    [0, 'YT1 ✓ #7: бүгдийг авлаа, хэрэглэгчид код илгээгдлээ'],
  ])('"remaining" %p gives "%s"', async (remaining, text) => {
    signInDriver();
    answer({ '/driver/scan/': () => [200, { remaining, track_code: 'YT1', delivery: 7 }] });
    await expect(scanProduct('yt1')).resolves.toBe(text);
    expect(bodies('/driver/scan/')).toEqual([{ code: 'yt1' }]);
  });

  test('a refusal fails with the service words alone', async () => {
    signInDriver();
    answer({ '/driver/scan/': () => [409, { detail: 'YT1: энэ ачааг өмнө нь уншуулсан.' }] });
    await expect(scanProduct('YT1')).rejects.toBe('YT1: энэ ачааг өмнө нь уншуулсан.');
  });
});

describe('DriverHome', () => {
  test('the map tab counts "mine"; the mine tab numbers its cards as the markers are numbered', async () => {
    await showHome();
    expect(screen.getByText('Жолооч · Төв')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Миний' }));

    const cards = screen.getAllByText(/^#\d · Хаяг \d$/).map((title) => title.props.children);
    expect(cards).toEqual(['#1 · Хаяг 1', '#2 · Хаяг 2', '#3 · Хаяг 3']);
    for (const n of [1, 2, 3]) {
      const card = screen.getByRole('button', { name: new RegExp(`#${n} · Хаяг ${n}`) });
      expect(within(card).getByText(String(n))).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: `9911000${n} руу залгах` })).toBeOnTheScreen();
    }
    expect(screen.getAllByText('1/2 уншуулсан')).toHaveLength(2);
    expect(screen.getByText('2 ачаа авсан')).toBeOnTheScreen();
    expect(screen.queryByText('T1A, T1B')).toBeNull();
  });

  test('the chosen tab is marked chosen with its label in ink; the others are black at 45 %', async () => {
    await showHome();
    const tabs = ['Газрын зураг', 'Миний', 'Бэлэн'];
    for (const chosen of tabs) {
      fireEvent.press(screen.getByRole('tab', { name: chosen }));
      for (const name of tabs) {
        const tab = screen.getByRole('tab', { name, selected: name === chosen });
        expect(StyleSheet.flatten(within(tab).getByText(name).props.style).color).toBe(name === chosen ? '#111111' : '#00000073');
      }
    }
  });

  test('ready cards list their codes, with no badge, no call button and no tap', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Бэлэн' }));
    expect(screen.getByText('T4A, T4B')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /#4 · Хаяг 4/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /руу залгах/ })).toBeNull();
    expect(screen.queryByText('4')).toBeNull();
  });

  test.each([
    ['Миний', 'Танд хүргэлт алга.\n"Бэлэн" хэсгийн ачааг уншуулж авна уу.'],
    ['Бэлэн', 'Хүргэлтэд гарахад бэлэн ачаа алга'],
  ])('an empty %s list says so', async (tab, text) => {
    answer({ '/driver/home/': () => [200, { mine: [], available: [] }] });
    await app.showHome(driver, 't-driver');
    await screen.findByText('0 хүргэлт · өнөөдөр 0 хүргэсэн');
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('a record without a required key shows the error view; retry loads again', async () => {
    let answers = 0;
    answer({
      '/driver/home/': () => {
        answers += 1;
        return answers === 1 ? [200, { ...home, available: [job(4, { products: [{ track_code: 'X' }] })] }] : [200, home];
      },
    });
    await app.showHome(driver, 't-driver');
    await screen.findByText('Серверийн хариу дутуу байна: "shelf"');
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    await screen.findByText('3 хүргэлт · өнөөдөр 2 хүргэсэн');
  });

  test('a delivery opens from its card; the home loads once more when it closes', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Миний' }));
    fireEvent.press(screen.getByRole('button', { name: /#3 · Хаяг 3/ }));
    await screen.findByText('Хүргэлт #3');
    expect(homeLoads()).toBe(1);
    await back();
    await waitFor(() => expect(homeLoads()).toBe(2));
    // The tab stays chosen across the reload.
    expect(await screen.findByText('#3 · Хаяг 3')).toBeOnTheScreen();
  });

  test('the scanner opens in continuous mode; several scans, one reload when it closes', async () => {
    await showHome({ '/driver/scan/': () => [200, { remaining: 1, track_code: 'T4A', delivery: 4 }] });
    fireEvent.press(screen.getByRole('button', { name: 'Ачаа уншуулах' }));
    await screen.findByText('Ачаа авах');
    const params = app.nav.navigatorKey.getCurrentRoute()?.params as ScannerParams;
    expect(params.continuous).toBe(true);
    await act(async () => {
      await params.onCode?.('T4A');
      await params.onCode?.('T4B');
    });
    await app.settle();
    expect(bodies('/driver/scan/')).toHaveLength(2);
    expect(homeLoads()).toBe(1);
    await back();
    await waitFor(() => expect(homeLoads()).toBe(2));
  });

  test.each([
    { button: 'Статистик', shown: 'Миний статистик' },
    { button: 'Мэдэгдэл', shown: 'Мэдэгдэл' },
  ])('"$button" opens its page; nothing reloads on return', async ({ button, shown }) => {
    await showHome({ '/driver/stats/?period=month': () => [200, { totals: { revenue: 0, earning: 0 }, days: [] }] });
    fireEvent.press(screen.getByRole('button', { name: button }));
    await screen.findByText(shown, { exact: true });
    await back();
    await app.settle();
    expect(homeLoads()).toBe(1);
  });

  test('a snack bar stands above the scan button while the home is on top, and at the bottom over a page', async () => {
    await showHome();
    act(() => app.ui.showOk('Амжилттай хүлээлгэн өглөө'));
    // The offset from the bottom edge of the nearest absolutely placed view around a node.
    const offset = (node: ReturnType<typeof screen.getByText>) => {
      for (let at: typeof node | null = node; at; at = at.parent) {
        const style = StyleSheet.flatten(at.props.style) as { position?: string; bottom?: number } | undefined;
        if (style?.position === 'absolute' && style.bottom !== undefined) return style.bottom;
      }
      throw new Error('not placed from the bottom');
    };
    // Paper's floating button is 56 high.
    const fabTop = offset(screen.getByRole('button', { name: 'Ачаа уншуулах' })) + 56;
    const lift = () => offset(screen.getByText('Амжилттай хүлээлгэн өглөө'));
    expect(lift()).toBeGreaterThanOrEqual(fabTop);
    await push(() => app.nav.pushPage('DriverStats'));
    await waitFor(() => expect(lift()).toBe(0));
    await back();
    await waitFor(() => expect(lift()).toBeGreaterThanOrEqual(fabTop));
  });

  async function choose(item: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Цэс' }));
    fireEvent.press(await screen.findByText(item));
  }

  // One choice a test: the menu's closing animation need not end before the next.
  test('the menu: the privacy page in the browser', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await showHome();
      await choose('Нууцлалын бодлого');
      expect(opened).toHaveBeenCalledWith(new URL(process.env.EXPO_PUBLIC_API_BASE!).origin + '/privacy/');
    } finally {
      opened.mockRestore();
    }
  });

  test('the menu: the profile page; nothing reloads on return', async () => {
    await showHome();
    await choose('Профайл');
    await screen.findByTestId('profile-page');
    await back();
    await app.settle();
    expect(homeLoads()).toBe(1);
  });

  describe('a press opens the menu, however soon', () => {
    // Paper's menu settles what it shows when a fade ends. Here a fade's end is held until the
    // test lets it go, so that a press always lands while the fade before it is still running.
    let started = 0;
    let held: (() => void)[] = [];
    beforeEach(() => {
      started = 0;
      held = [];
      const timing = Animated.timing;
      jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
        const animation = timing(value, config);
        const start = animation.start;
        animation.start = (done) => {
          started += 1;
          start((result) => held.push(() => done?.(result)));
        };
        return animation;
      });
    });
    afterEach(() => jest.restoreAllMocks());

    /** Lets every fade started so far end, once each has run its course. */
    async function fadesEnd(): Promise<void> {
      await waitFor(() => expect(held).toHaveLength(started));
      started = 0;
      act(() => held.splice(0).forEach((end) => end()));
    }

    test.each<[string, () => Promise<void>]>([
      ['as the home appears', async () => {}],
      [
        'just after it was closed',
        async () => {
          fireEvent.press(screen.getByRole('button', { name: 'Цэс' }));
          fireEvent.press(await screen.findByText('Нууцлалын бодлого'));
        },
      ],
    ])('%s', async (_when, before) => {
      const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      signInDriver();
      answer({ '/driver/home/': () => [200, home] });
      render(<app.KelboApp />);
      await screen.findByRole('button', { name: 'Цэс' });
      await before();
      fireEvent.press(screen.getByRole('button', { name: 'Цэс' }));
      await fadesEnd();
      fireEvent.press(await screen.findByText('Профайл'));
      await screen.findByTestId('profile-page');
      opened.mockRestore();
    });
  });

  test('"Гарах" signs out with the service and leads to sign-in', async () => {
    await showHome();
    await choose('Гарах');
    await screen.findByTestId('login-mobile');
    expect(app.api.token).toBeNull();
    // Told after the session has ended here.
    await waitFor(() => expect(server.seen.map((s) => [s.url, s.headers.authorization])).toContainEqual(['/api/auth/logout/', 'Token t-driver']));
  });
});

describe('DriverDelivery', () => {
  async function showDelivery(delivery: Rec, routes: Record<string, Route> = {}) {
    await showHome(routes);
    return push(() => app.nav.pushPage('DriverDelivery', { delivery }));
  }

  test('the address card: headline, entrance, note, time, and the address line only without a building', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showDelivery(
      job(2, {
        district: '',
        building: '',
        entrance_code: '1234#',
        note: 'Хаалганы дэргэд залгаарай',
        preferred_date: '2025-09-02',
        preferred_slot: 'afternoon',
        preferred_slot_label: '13:00-17:00',
      }),
    );
    await screen.findByText('Хүргэлт #2');
    expect(screen.getByText('Орц 2 · код 1234# · 5 давхар · 23 тоот')).toBeOnTheScreen();
    expect(screen.getByText('Хаалганы дэргэд залгаарай')).toBeOnTheScreen();
    expect(screen.getByText('2025-09-02 13:00-17:00')).toBeOnTheScreen();
    expect(screen.getByText('Хаяг 2')).toBeOnTheScreen();
    expect(screen.getByText('Ачаа (1/2)')).toBeOnTheScreen();
    expect(screen.getByText('A-1')).toBeOnTheScreen();
    expect(screen.getByText('Бүх ачааг уншуулж авсны дараа хүлээлгэн өгөх боломжтой.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Хүлээлгэн өгөх код')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '99110002 руу залгах' }));
    expect(opened).toHaveBeenCalledWith('tel:99110002');
    opened.mockRestore();
  });

  test.each([
    ['the address as its label', job(1), 'Хаяг 1'],
    ['the headline as its label without an address', job(1, { address: null }), 'БЗД 3-р хороо, 15-р байр'],
  ])('"Зам заах" opens the point in a navigation app, with %s', async (_case, delivery, label) => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showDelivery(delivery);
    const hand = await screen.findByRole('button', { name: 'Зам заах' });
    fireEvent.press(hand);
    const [[link]] = opened.mock.calls;
    const [, encoded] = /^geo:47\.910000,106\.900000\?q=47\.910000,106\.900000\(([^()]*)\)$/.exec(link) ?? [];
    expect(decodeURIComponent(encoded)).toBe(label);
    opened.mockRestore();
  });

  test('without a point: no map and no "Зам заах"', async () => {
    await showDelivery(job(2, { lat: null, lng: null }));
    await screen.findByText('Хүргэлт #2');
    expect(screen.queryByRole('button', { name: 'Зам заах' })).toBeNull();
    expect(screen.getByRole('button', { name: '99110002 руу залгах' })).toBeOnTheScreen();
    expect(screen.queryByTestId('slippy-map')).toBeNull();
  });

  test('with a building there is no address line', async () => {
    await showDelivery(job(1));
    await screen.findByText('БЗД 3-р хороо, 15-р байр');
    expect(screen.queryByText('Хаяг 1')).toBeNull();
  });

  test('refusals show what attempts are left, hide it after an answer without the count, and keep the code', async () => {
    const refusals: (number | null)[] = [2, 1, null];
    server.reset((seen, res) => {
      if (seen.url === '/api/driver/home/') return json(res, 200, home);
      const left = refusals.shift();
      // A proxy's error page: no count of attempts in it.
      if (left === null) return raw(res, 502, 'text/html', '<h1>Bad gateway</h1>');
      json(res, 400, { detail: `Код буруу байна. ${left} оролдлого үлдлээ.`, attempts_left: left });
    });
    await app.showHome(driver, 't-driver');
    await screen.findByText('3 хүргэлт · өнөөдөр 2 хүргэсэн');
    await push(() => app.nav.pushPage('DriverDelivery', { delivery: job(3, { picked_up_at: taken }) }));
    const user = userEvent.setup();
    const field = await screen.findByLabelText('Хүлээлгэн өгөх код');
    await user.type(field, '12345');
    expect(field.props.value).toBe('1234');
    const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Хүлээлгэн өгөх' }));

    submit();
    await screen.findByText('Үлдсэн оролдлого: 2');
    expect(screen.getByText('Код буруу байна. 2 оролдлого үлдлээ.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Хүлээлгэн өгөх' })).toBeEnabled());
    submit();
    await screen.findByText('Үлдсэн оролдлого: 1');
    expect(screen.queryByText('Үлдсэн оролдлого: 2')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Хүлээлгэн өгөх' })).toBeEnabled());
    submit();
    await app.settle();
    expect(screen.queryByText(/Үлдсэн оролдлого/)).toBeNull();
    expect(screen.getByLabelText('Хүлээлгэн өгөх код').props.value).toBe('1234');
    expect(bodies('/driver/deliveries/3/complete/')).toEqual([{ code: '1234' }, { code: '1234' }, { code: '1234' }]);
  });

  test('a finger on the map holds the page still until the last finger is lifted', async () => {
    await showDelivery(job(1));
    const map = await screen.findByTestId('slippy-map');
    const page = scrollerOf(map);
    const scrolls = () => page.props.scrollEnabled !== false;
    expect(scrolls()).toBe(true);

    fireEvent(map, 'touchStart', fingers(1));
    expect(scrolls()).toBe(false);
    // A pinch: the second finger down, then up, while the first stays.
    fireEvent(map, 'touchStart', fingers(2));
    fireEvent(map, 'touchEnd', fingers(1));
    expect(scrolls()).toBe(false);
    fireEvent(map, 'touchEnd', fingers(0));
    expect(scrolls()).toBe(true);

    // The page took the drag over: the map lets go.
    fireEvent(map, 'touchStart', fingers(1));
    fireEvent(map, 'touchCancel', fingers(1));
    expect(scrolls()).toBe(true);
    // A finger elsewhere on the page leaves it scrolling.
    fireEvent(screen.getByText('Ачаа (1/2)'), 'touchStart', fingers(1));
    expect(scrolls()).toBe(true);
  });

  test('the right code, opened from its card: one request while busy, the green message, the page closes, the home reloads', async () => {
    await showHome({ '/driver/deliveries/3/complete/': () => [200, { detail: 'Амжилттай хүлээлгэн өглөө' }] });
    fireEvent.press(screen.getByRole('tab', { name: 'Миний' }));
    fireEvent.press(screen.getByRole('button', { name: /#3 · Хаяг 3/ }));
    fireEvent.changeText(await screen.findByLabelText('Хүлээлгэн өгөх код'), ' 42 ');
    const button = screen.getByRole('button', { name: 'Хүлээлгэн өгөх' });
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText('Амжилттай хүлээлгэн өглөө');
    await waitFor(() => expect(screen.queryByText('Хүргэлт #3')).toBeNull());
    expect(bodies('/driver/deliveries/3/complete/')).toEqual([{ code: '42' }]);
    await waitFor(() => expect(homeLoads()).toBe(2));
  });
});

describe('DriverStats', () => {
  const month = {
    percent: 15,
    totals: { deliveries: 12, products: 30, revenue: 1234500, earning: 185175 },
    days: [
      { day: '05/14 Мягмар', deliveries: 2, products: 5, earning: 1500 },
      { day: '05/13 Даваа', deliveries: 10, products: 25, earning: 183675 },
    ],
  };
  const statsLoads = () => server.seen.filter((s) => s.url.startsWith('/api/driver/stats/')).map((s) => s.url.split('=')[1]);

  async function showStats(routes: Record<string, Route>) {
    answer({ '/driver/home/': () => [200, home], ...routes });
    await app.showHome(driver, 't-driver');
    await push(() => app.nav.pushPage('DriverStats'));
  }

  test('this month first: four tiles with their labels and amounts, and a row per day', async () => {
    await showStats({ '/driver/stats/?period=month': () => [200, month] });
    expect(await screen.findByLabelText('хүргэлт: 12')).toBeOnTheScreen();
    expect(screen.getByLabelText('ачаа: 30')).toBeOnTheScreen();
    expect(screen.getByLabelText('хүргэлтийн орлого: 1,234,500₮')).toBeOnTheScreen();
    expect(screen.getByLabelText('танд (15%): 185,175₮')).toBeOnTheScreen();
    expect(screen.getByText('05/14 Мягмар')).toBeOnTheScreen();
    expect(screen.getByText('2 хүргэлт · 5 ачаа')).toBeOnTheScreen();
    expect(screen.getByText('183,675₮')).toBeOnTheScreen();
    expect(statsLoads()).toEqual(['month']);
  });

  test('another period loads anew; the chosen one does nothing; an empty day list leaves the tiles', async () => {
    const all = { percent: 15.5, totals: { deliveries: 0, products: 0, revenue: 0, earning: 0 }, days: [] };
    await showStats({
      '/driver/stats/?period=month': () => [200, month],
      '/driver/stats/?period=prev': () => [200, { ...month, days: [] }],
      '/driver/stats/?period=all': () => [200, all],
    });
    await screen.findByLabelText('хүргэлт: 12');
    fireEvent.press(screen.getByRole('radio', { name: 'Өмнөх сар' }));
    await waitFor(() => expect(screen.queryByText('05/14 Мягмар')).toBeNull());
    await screen.findByLabelText('хүргэлт: 12');
    fireEvent.press(screen.getByRole('radio', { name: 'Өмнөх сар' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Бүгд' }));
    expect(await screen.findByLabelText('танд (15.5%): 0₮')).toBeOnTheScreen();
    expect(statsLoads()).toEqual(['month', 'prev', 'all']);
  });

  test('a failed load shows retry under the selector; retry asks for the same period', async () => {
    let fail = true;
    await showStats({
      '/driver/stats/?period=month': () => [200, month],
      '/driver/stats/?period=prev': () => (fail ? [500, { detail: 'Серверийн алдаа' }] : [200, month]),
    });
    await screen.findByLabelText('хүргэлт: 12');
    fireEvent.press(screen.getByRole('radio', { name: 'Өмнөх сар' }));
    await screen.findByText('Серверийн алдаа');
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    await screen.findByLabelText('хүргэлт: 12');
    expect(statsLoads()).toEqual(['month', 'prev', 'prev']);
  });
});
