// The parcels tab, the track registration sheet, the tile and the detail page inside the
// real app shell, talking to a loopback HTTP server.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { liveApp } from './helpers/liveApp';
import { json } from './helpers/server';

// The tab inside the shell: the customer home here holds the parcels tab alone.
jest.mock('../screens/customer_home', () =>
  jest
    .requireActual<typeof import('./helpers/tabHome')>('./helpers/tabHome')
    .homeOf(jest.requireActual<typeof import('../screens/products')>('../screens/products').ProductsTab),
);

const app = liveApp();
const { server, answer } = app;

// A sheet left open by a failing test would hide the next test's page.
afterEach(() => act(() => app.ui.dismissOverlays()));

const posted = () => server.seen.filter((s) => s.method === 'POST').map((s) => JSON.parse(s.body.toString('utf8')) as unknown);

function parcel(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    track_code: `KB${id}`,
    name: '',
    status: 0,
    status_label: 'Бүртгэсэн',
    in_transit: false,
    branch: '',
    storage_fee: 0,
    days_left: null,
    payment: 0,
    ...extra,
  };
}

const showTab = () => app.showHome({ is_driver: false });

const productQueries = () => server.seen.filter((s) => s.url.startsWith('/api/products/') && s.method === 'GET').map((s) => s.url);
const tile = (track: string) => screen.getByRole('button', { name: new RegExp(`^${track}\\b`) });

describe('ProductsTab', () => {
  test('the filters send the right status; the selected one loads the same list again', async () => {
    answer({
      '/products/': () => [200, { results: [parcel(1)] }],
      '/products/?status=2': () => [200, { results: [parcel(2)] }],
      '/products/?status=4': () => [200, { results: [parcel(4)] }],
    });
    await showTab();
    await screen.findByText('KB1');
    for (const [label, shown] of [['Салбарт', 'KB2'], ['Салбарт', 'KB2'], ['Бүгд', 'KB1'], ['Авсан', 'KB4']]) {
      const sent = productQueries().length;
      fireEvent.press(screen.getByRole('radio', { name: label }));
      await waitFor(() => expect(productQueries()).toHaveLength(sent + 1));
      await screen.findByText(shown);
    }
    expect(productQueries()).toEqual(['/api/products/', '/api/products/?status=2', '/api/products/?status=2', '/api/products/', '/api/products/?status=4']);
    expect(screen.getByRole('radio', { name: 'Авсан' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Бүгд' })).not.toBeChecked();
  });

  test('an empty list shows the empty state and no tiles', async () => {
    answer({ '/products/': () => [200, { results: [] }] });
    await showTab();
    await screen.findByText('Ачаа олдсонгүй');
    expect(screen.queryByText(/^KB/)).toBeNull();
  });

  test.each([
    ['a failed load', () => [500, { detail: 'Серверийн алдаа' }] as [number, unknown], 'Серверийн алдаа'],
    ['a record without its track code', () => [200, { results: [parcel(1), { ...parcel(2), track_code: null }] }] as [number, unknown], 'Серверийн хариу дутуу байна: "track_code"'],
  ])('%s shows the error; retry loads again with the same filter', async (_name, failing, message) => {
    answer({ '/products/': () => [200, { results: [] }], '/products/?status=1': failing });
    await showTab();
    await screen.findByText('Ачаа олдсонгүй');
    fireEvent.press(screen.getByRole('radio', { name: 'Эрээнд' }));
    await screen.findByText(message);
    answer({ '/products/?status=1': () => [200, { results: [parcel(9)] }] });
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    await screen.findByText('KB9');
    expect(productQueries()).toEqual(['/api/products/?status=1']);
  });

  // Answers above about 16 KB do not reach the app through the test's HTTP client; 100
  // parcels are already many more than one screen holds.
  test('a long list builds only the tiles near the top', async () => {
    const results = Array.from({ length: 100 }, (_, i) => parcel(i + 1));
    answer({ '/products/': () => [200, { results }] });
    await showTab();
    await screen.findByText('KB1');
    expect(screen.queryAllByText(/^KB\d+$/).length).toBeLessThan(30);
  });
});

describe('the search', () => {
  const parcels = [
    parcel(1, { track_code: 'YT2508100017CN', name: 'Өвлийн хүрэм', status: 2 }),
    parcel(2, { track_code: 'KB-CAM-2024-0001', name: 'Гутал' }),
    parcel(3, { track_code: 'SF1488888881CN', name: 'Хүүхдийн хувцас', status: 2 }),
  ];
  const field = () => screen.getByLabelText('Трак код эсвэл нэрээр хайх');
  const shownCodes = () => screen.queryAllByText(/^(YT|KB|SF)/).map((node) => node.props.children as string);

  async function search(text: string): Promise<void> {
    fireEvent.changeText(field(), text);
    await waitFor(() => expect(field().props.value).toBe(text));
    await app.settle();
  }

  test.each([
    ['part of a code in small letters', 'yt2508', ['YT2508100017CN']],
    ['a code typed with spaces where it has dashes', 'kb cam 2024', ['KB-CAM-2024-0001']],
    ['a code typed with dashes where it has none', 'SF-1488-888', ['SF1488888881CN']],
    ['part of a name in capitals', 'ХҮРЭМ', ['YT2508100017CN']],
    ['a name typed without its space', 'хүүхдийнхувцас', ['SF1488888881CN']],
    ['what all share', 'cn', ['YT2508100017CN', 'SF1488888881CN']],
    ['spaces alone', '   ', ['YT2508100017CN', 'KB-CAM-2024-0001', 'SF1488888881CN']],
  ])('%s: "%s"', async (_case, text, expected) => {
    answer({ '/products/': () => [200, { results: parcels }] });
    await showTab();
    await screen.findByText('YT2508100017CN');
    await search(text);
    await waitFor(() => expect(shownCodes()).toEqual(expected));
    expect(productQueries()).toEqual(['/api/products/']);
  });

  test('it narrows the list of the chosen status, and one tap clears it', async () => {
    answer({
      '/products/': () => [200, { results: parcels }],
      '/products/?status=2': () => [200, { results: parcels.filter((p) => p.status === 2) }],
    });
    await showTab();
    await screen.findByText('KB-CAM-2024-0001');
    await search('хувцас');
    await waitFor(() => expect(shownCodes()).toEqual(['SF1488888881CN']));
    fireEvent.press(screen.getByRole('radio', { name: 'Салбарт' }));
    await waitFor(() => expect(productQueries()).toHaveLength(2));
    await app.settle();
    expect(shownCodes()).toEqual(['SF1488888881CN']);
    fireEvent.press(screen.getByRole('button', { name: 'Хайлтыг арилгах' }));
    await waitFor(() => expect(shownCodes()).toEqual(['YT2508100017CN', 'SF1488888881CN']));
    expect(field().props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Хайлтыг арилгах' })).toBeNull();
  });

  test('no match says so; a list with no parcels keeps its own text', async () => {
    answer({ '/products/': () => [200, { results: parcels }], '/products/?status=4': () => [200, { results: [] }] });
    await showTab();
    await screen.findByText('YT2508100017CN');
    await search('ZZZ999');
    await screen.findByText('Хайлтад тохирох ачаа олдсонгүй');
    expect(shownCodes()).toEqual([]);
    fireEvent.press(screen.getByRole('radio', { name: 'Авсан' }));
    await screen.findByText('Ачаа олдсонгүй');
    expect(screen.queryByText('Хайлтад тохирох ачаа олдсонгүй')).toBeNull();
  });
});

describe('AddTrackSheet', () => {
  async function openSheet(): Promise<void> {
    await showTab();
    await screen.findByText('KB1');
    fireEvent.press(screen.getByRole('button', { name: 'Трак бүртгэх' }));
    await screen.findByText('Трак код бүртгэх');
  }

  test('a registration sends both texts as typed, shows the service message, closes and reloads once', async () => {
    let registered = false;
    answer({
      '/products/': (seen) => {
        if (seen.method === 'GET') return [200, { results: registered ? [parcel(2, { track_code: 'KBNEW' }), parcel(1)] : [parcel(1)] }];
        registered = true;
        return [201, { detail: 'KBNEW трак код бүртгэгдлээ.' }];
      },
    });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Трак код'), ' kbnew ');
    fireEvent.changeText(screen.getByLabelText('Барааны нэр (заавал биш)'), 'Гутал ');
    fireEvent.press(screen.getByRole('button', { name: 'Бүртгэх' }));
    await screen.findByText('KBNEW трак код бүртгэгдлээ.');
    await screen.findByText('KBNEW');
    await app.settle();
    expect(posted()).toEqual([{ track_code: ' kbnew ', name: 'Гутал ' }]);
    expect(screen.queryByText('Трак код бүртгэх')).toBeNull();
    expect(productQueries()).toEqual(['/api/products/', '/api/products/']);
  });

  test('a refusal keeps the sheet and both texts; the button is off while the request runs', async () => {
    let refuse: () => void = () => {};
    server.reset((seen, res) => {
      if (seen.method === 'GET') return json(res, 200, { results: [parcel(1)] });
      refuse = () => json(res, 400, { detail: 'Трак код буруу байна.' });
    });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Барааны нэр (заавал биш)'), 'Цүнх');
    fireEvent.press(screen.getByRole('button', { name: 'Бүртгэх' }));
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Бүртгэх' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Бүртгэх' }));
    await act(async () => refuse());
    await screen.findByText('Трак код буруу байна.');
    expect(screen.getByText('Трак код бүртгэх')).toBeTruthy();
    expect(screen.getByLabelText('Трак код').props.value).toBe('');
    expect(screen.getByLabelText('Барааны нэр (заавал биш)').props.value).toBe('Цүнх');
    expect(posted()).toEqual([{ track_code: '', name: 'Цүнх' }]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Бүртгэх' })).toBeEnabled());
  });

  test('the sheet closed without registering reloads nothing', async () => {
    answer({ '/products/': () => [200, { results: [parcel(1)] }] });
    await openSheet();
    act(() => app.ui.dismissOverlays());
    await waitFor(() => expect(screen.queryByText('Трак код бүртгэх')).toBeNull());
    await app.settle();
    expect(productQueries()).toEqual(['/api/products/']);
  });

  test.each([
    ['a scanned code replaces what was typed', 'KB-SCAN-1', 'KB-SCAN-1'],
    ['a scanner left without a code keeps it', undefined, 'typed'],
  ])('%s', async (_name, scanned, expected) => {
    answer({ '/products/': () => [200, { results: [parcel(1)] }] });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Трак код'), 'typed');
    fireEvent.press(screen.getByRole('button', { name: 'Баркод уншуулах' }));
    await waitFor(() => expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('Scanner'));
    expect(app.nav.navigatorKey.getCurrentRoute()?.params).toMatchObject({ continuous: false, title: 'Баркод уншуулах' });
    // The sheet steps aside for the page and comes back with its texts.
    expect(screen.queryByText('Трак код бүртгэх')).toBeNull();
    const key = app.nav.navigatorKey.getCurrentRoute()!.key;
    act(() => app.nav.popPage(key, scanned));
    await screen.findByText('Трак код бүртгэх');
    await waitFor(() => expect(screen.getByLabelText('Трак код').props.value).toBe(expected));
  });
});

describe('ProductTile', () => {
  async function showOne(extra: Record<string, unknown>): Promise<ReturnType<typeof within>> {
    answer({ '/products/': () => [200, { results: [parcel(5, extra)] }] });
    await showTab();
    await screen.findByText('KB5');
    return within(tile('KB5'));
  }

  test.each([
    { name: 'a fee wins over the days left', fee: 1500, days: 2, line: 'Хадгалалтын төлбөр: 1,500₮' },
    { name: '5 days left', fee: 0, days: 5, line: 'Үнэгүй хадгалалт 5 хоногийн дараа дуусна' },
    { name: 'the last free day', fee: null, days: 0, line: 'Үнэгүй хадгалалт өнөөдөр дуусна' },
    { name: 'days past the end', fee: 0, days: -2, line: 'Үнэгүй хадгалалт өнөөдөр дуусна' },
    { name: '6 days left', fee: 0, days: 6, line: null },
    { name: 'no days at all', fee: 0, days: null, line: null },
  ])('storage line: $name', async ({ fee, days, line }) => {
    const inTile = await showOne({ storage_fee: fee, days_left: days, status: 2 });
    const lines = inTile.queryAllByText(/Хадгалалтын|Үнэгүй/).map((node) => node.props.children);
    expect(lines).toEqual(line === null ? [] : [line]);
  });

  test.each([
    { status: 1, branch: 'Төв', shown: false },
    { status: 2, branch: 'Төв', shown: true },
    { status: 4, branch: 'Төв', shown: true },
    { status: null, branch: 'Төв', shown: false },
    { status: 3, branch: '', shown: false },
  ])('the branch with status $status and branch "$branch": shown $shown', async ({ status, branch, shown }) => {
    const inTile = await showOne({ status, branch });
    expect(inTile.queryByText('Төв') !== null).toBe(shown);
  });

  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('in_transit %j adds "Замд яваа": %s', async (inTransit, shown) => {
    const inTile = await showOne({ in_transit: inTransit });
    expect(inTile.queryByText('Замд яваа') !== null).toBe(shown);
  });

  test('the name, and the amount only when above 0', async () => {
    answer({ '/products/': () => [200, { results: [parcel(5, { name: 'Гутал', payment: 3900 }), parcel(6, { payment: 0 })] }] });
    await showTab();
    await screen.findByText('KB5');
    expect(within(tile('KB5')).getByText('Гутал')).toBeTruthy();
    expect(within(tile('KB5')).getByText('3,900₮')).toBeTruthy();
    expect(within(tile('KB6')).queryByText(/₮/)).toBeNull();
  });
});

describe('ProductDetail', () => {
  const detail = {
    track_code: 'KB5',
    name: null,
    status: 2,
    status_label: 'Салбарт байгаа',
    branch: 'Төв',
    payment: 0,
    chargeable_weight: 1250,
    created_at: '2024-05-01T10:00:00',
    arrived_at_ereen: 'not a date',
    arrived_at: '',
    paid_at: null,
    photos: [],
  };

  async function openDetail(record: Record<string, unknown>): Promise<void> {
    answer({ '/products/': () => [200, { results: [parcel(5)] }], '/products/5/': () => [200, record] });
    await showTab();
    fireEvent.press(await screen.findByText('KB5'));
    await screen.findByText('Ачааны мэдээлэл');
    await screen.findByText('Төлбөр');
  }

  const rowLabels = () =>
    ['Нэр', 'Салбар', 'Төлбөр', 'Үнэ бодсон', 'Бүртгэсэн', 'Эрээнд ирсэн', 'Салбарт ирсэн', 'Төлсөн', 'Хүлээн авсан'].filter((label) =>
      screen.queryByText(label),
    );

  test('rows with a value only: the weight by weight, a zero payment, one readable date', async () => {
    await openDetail(detail);
    expect(rowLabels()).toEqual(['Салбар', 'Төлбөр', 'Үнэ бодсон', 'Бүртгэсэн']);
    expect(screen.getByText('1.25 кг · жингээр')).toBeTruthy();
    expect(screen.getByText('0₮')).toBeTruthy();
    expect(screen.getByText('05/01 10:00')).toBeTruthy();
    expect(screen.queryByText('Эрээнд авсан зураг')).toBeNull();
    expect(app.server.apiRequests().map((s) => s.url)).toContain('/api/products/5/');
  });

  test('a volume price, all five dates and the photos in order', async () => {
    const photos = ['http://127.0.0.1:9/a.png', 'http://127.0.0.1:9/b.png'];
    await openDetail({
      ...detail,
      name: 'Дэр',
      chargeable_weight: 12000,
      charge_basis: 'volume',
      arrived_at_ereen: '2024-05-02T10:00:00',
      arrived_at: '2024-05-03T10:00:00',
      paid_at: '2024-05-04T10:00:00',
      delivered_at: '2024-05-05T10:00:00',
      photos,
    });
    expect(rowLabels()).toHaveLength(9);
    expect(screen.getByText('12.00 кг · овортой тул эзэлхүүнээр')).toBeTruthy();
    expect(screen.getByText('Эрээнд авсан зураг')).toBeTruthy();
    expect([1, 2].map((n) => screen.getByLabelText(`Зураг ${n}`).props.source)).toEqual(photos.map((uri) => ({ uri })));
  });

  test.each([
    ['a negative id', -5, 'Буруу дугаар: "-5"'],
    ['an id too large for its digits', 1e21, 'Буруу дугаар: "1e+21"'],
    ['an id past what a number holds exactly', 2 ** 53 + 2, `Буруу дугаар: "${2 ** 53 + 2}"`],
  ])('a parcel with %s opens a page that says so; the app stays', async (_case, id, message) => {
    answer({ '/products/': () => [200, { results: [parcel(id)] }] });
    await showTab();
    fireEvent.press(await screen.findByText(`KB${id}`));
    await screen.findByText(message);
    expect(screen.getByRole('button', { name: 'Дахин оролдох' })).toBeTruthy();
    act(() => app.nav.navigatorKey.goBack());
    expect(await screen.findByText(`KB${id}`)).toBeTruthy();
    expect(app.server.apiRequests().map((s) => s.url)).toEqual(['/api/products/']);
  });

  test('a record without its photo list shows the error; retry asks again', async () => {
    const { photos: _none, ...withoutPhotos } = detail;
    await showTab();
    answer({ '/products/5/': () => [200, withoutPhotos] });
    act(() => void app.nav.pushPage('ProductDetail', { productId: 5 }));
    await screen.findByText('Серверийн хариу дутуу байна: "photos"');
    answer({ '/products/5/': () => [200, detail] });
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    await screen.findByText('1.25 кг · жингээр');
  });
});
