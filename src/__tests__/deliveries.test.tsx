// The deliveries tab and the delivery detail inside the real app shell, against a loopback
// HTTP server.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';
import type * as DetailModule from '../screens/delivery_detail';
import { liveApp } from './helpers/liveApp';
import { detailRecord, listRecord } from './helpers/records';

// The tab where the customer home shows it: as the first page of a customer's session.
jest.mock('../screens/customer_home', () =>
  jest
    .requireActual<typeof import('./helpers/tabHome')>('./helpers/tabHome')
    .homeOf(jest.requireActual<typeof import('../screens/deliveries')>('../screens/deliveries').DeliveriesTab),
);

const app = liveApp();
const { answer, bodies, server } = app;

const red = '#F44336';
const green = '#4CAF50';
const grey = '#9E9E9E';

type Rec = Record<string, unknown>;


const showTab = () => app.showHome({ first_name: 'Болд', is_driver: false });

async function openDetail(record: Rec) {
  answer({ '/deliveries/': () => [200, { results: [] }], '/deliveries/12/': () => [200, record] });
  await showTab();
  await screen.findByText('Хүргэлтийн хүсэлт алга');
  act(() => void app.nav.pushPage('DeliveryDetail', { deliveryId: 12 }));
  await screen.findByText(/^(Хүлээн авагч: |Дахин оролдох)/);
}

const getsOf = (path: string) => server.apiRequests().filter((s) => s.method === 'GET' && s.url === '/api' + path).length;

describe('DeliveriesTab', () => {
  test('one card per request: title, address and status, the sum of the three amounts, the status colour', async () => {
    answer({
      '/deliveries/': () => [
        200,
        {
          results: [
            listRecord(),
            listRecord({ id: 13, status: 1, status_label: 'Хүргэлтэнд гарсан', total_payment: 0, delivery_cost: 0, storage_fee: 2500 }),
            listRecord({ id: 14, status: 2 }),
            listRecord({ id: 15, status: 3 }),
            listRecord({ id: 16, status: 7 }),
          ],
        },
      ],
    });
    await showTab();
    const first = await screen.findByRole('button', { name: /Хүргэлт #12/ });
    expect(within(first).getByText('БЗД 3-р хороо, 15-р байр\nШинэ хүсэлт')).toBeOnTheScreen();
    expect(within(first).getByText('17,000₮')).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: /Хүргэлт #13/ })).getByText('2,500₮')).toBeOnTheScreen();
    // An icon draws once its font has loaded, which may be a moment after its card.
    await waitFor(() => expect(screen.getAllByTestId(/^delivery-\d+-icon$/, { includeHiddenElements: true })).toHaveLength(5));
    const colours = [12, 13, 14, 15].map((id) => screen.getByTestId(`delivery-${id}-icon`, { includeHiddenElements: true }).props.style);
    expect(colours.map((style) => [style].flat().find((s) => s && 'color' in s)?.color)).toEqual([red, green, grey, grey]);
    expect(screen.getByTestId('delivery-16-icon', { includeHiddenElements: true })).not.toHaveStyle({ color: red });
  });

  test('an empty list says so and can still be pulled to refresh', async () => {
    answer({ '/deliveries/': () => [200, { results: [] }] });
    await showTab();
    await screen.findByText('Хүргэлтийн хүсэлт алга');
    answer({ '/deliveries/': () => [200, { results: [listRecord()] }] });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Хүргэлт #12')).toBeOnTheScreen();
  });

  test('a failed load shows the message with a retry that loads again', async () => {
    answer({ '/deliveries/': () => [500, { detail: 'Серверийн алдаа' }] });
    await showTab();
    await screen.findByText('Серверийн алдаа');
    answer({ '/deliveries/': () => [200, { results: [listRecord()] }] });
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(await screen.findByText('Хүргэлт #12')).toBeOnTheScreen();
  });

  test('a tap opens the detail; coming back loads the list again, with the new status', async () => {
    let label = 'Шинэ хүсэлт';
    answer({
      '/deliveries/': () => [200, { results: [listRecord({ status_label: label })] }],
      '/deliveries/12/': () => [200, detailRecord()],
    });
    await showTab();
    fireEvent.press(await screen.findByRole('button', { name: /Хүргэлт #12/ }));
    await screen.findByText('Хүлээн авагч: 99119911');
    label = 'Цуцлагдсан';
    act(() => app.nav.navigatorKey.goBack());
    expect(await screen.findByText('БЗД 3-р хороо, 15-р байр\nЦуцлагдсан')).toBeOnTheScreen();
    expect(getsOf('/deliveries/')).toBe(2);
  });
});

describe('DeliveryDetail', () => {
  test.each<[string, unknown, string]>([
    ['text', '99119911', 'Хүлээн авагч: 99119911'],
    ['a number', 99119911, 'Хүлээн авагч: 99119911'],
  ])('the recipient line shows a "mobile" of %s', async (_kind, mobile, line) => {
    await openDetail(detailRecord({ mobile }));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('the cards in order: status, hand-over code, driver with a call button, address, parcels, price', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDetail(
      detailRecord({
        status: 1,
        status_label: 'Хүргэлтэнд гарсан',
        picked_up_at: '2025-08-20T10:00:00Z',
        handover_code: '4821',
        driver: { name: 'Ганбаатар', mobile: '8811 8811 (ажил)' },
        preferred_date: '2025-08-21',
        preferred_slot: 'morning',
        preferred_slot_label: '10:00-13:00',
      }),
    );
    const texts = [
      'Хүргэлтэнд гарсан',
      'Жолооч ачааг авч хүргэлтэд гарсан',
      'Хүлээн авах код',
      '4821',
      'Жолооч: Ганбаатар',
      'БЗД 3-р хороо, 15-р байр',
      'Хүлээн авах: 2025-08-21 10:00-13:00',
      'Хүлээн авагч: 99119911',
      'YT2508200003CN',
      '7,000₮',
      'YT2508250004CN',
      '4,000₮',
      'Тээврийн төлбөр (2 ачаа)',
      '12,000₮',
      '1,500₮',
      '5,000₮',
      '18,500₮',
    ];
    const shown = screen.getAllByText(/./).map((t) => t.props.children).filter((c): c is string => typeof c === 'string');
    const positions = texts.map((t) => shown.indexOf(t));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((x, y) => x - y));
    expect(screen.getByTestId('status-icon', { includeHiddenElements: true })).toHaveStyle({ color: green });
    expect(screen.queryByRole('button', { name: 'Хүргэлтийг цуцлах' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Жолооч руу залгах' }));
    expect(openURL).toHaveBeenCalledWith('tel:88118811');
  });

  test.each([
    { name: 'new with QPay: pay and cancel', status: 0, qpay: true, buttons: ['QPay-ээр 18,500₮ төлөх', 'Хүргэлтийг цуцлах'], colour: red },
    { name: 'new without QPay: cancel only', status: 0, qpay: false, buttons: ['Хүргэлтийг цуцлах'], colour: red },
    { name: 'under way: none, whatever "qpay" says', status: 1, qpay: true, buttons: [], colour: green },
    { name: 'cancelled: none', status: 3, qpay: false, buttons: [], colour: grey },
  ])('buttons by status and "qpay": $name', async ({ status, qpay, buttons, colour }) => {
    await openDetail(detailRecord({ status, qpay }));
    for (const name of ['QPay-ээр 18,500₮ төлөх', 'Хүргэлтийг цуцлах']) {
      if (buttons.includes(name)) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
      else expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.getByTestId('status-icon', { includeHiddenElements: true })).toHaveStyle({ color: colour });
  });

  test.each([
    ['an empty hand-over code', { handover_code: '' }],
    ['no hand-over code and no driver', { handover_code: null, driver: null }],
  ])('%s: no code card and no call button', async (_case, over) => {
    await openDetail(detailRecord(over));
    expect(screen.queryByText('Хүлээн авах код')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Жолооч руу залгах' })).toBeNull();
    expect(screen.queryByText('Жолооч ачааг авч хүргэлтэд гарсан')).toBeNull();
  });

  test('a record without its required keys shows the error view', async () => {
    const { preferred_slot_label: _dropped, ...record } = detailRecord();
    await openDetail(record);
    expect(await screen.findByRole('button', { name: 'Дахин оролдох' })).toBeOnTheScreen();
  });

  test('QPay: the invoice of an empty-bodied request opens; back on the detail, it loads again', async () => {
    await openDetail(detailRecord());
    const invoice = { id: 77, status: 'pending', amount: 18500, storage_fee: 1500, deeplinks: [] };
    answer({ '/deliveries/12/': () => [200, detailRecord()], '/deliveries/12/qpay/': () => [200, invoice] });
    fireEvent.press(await screen.findByRole('button', { name: 'QPay-ээр 18,500₮ төлөх' }));
    await screen.findByText('QPay төлбөр');
    expect(bodies('/deliveries/12/qpay/')).toEqual([{}]);
    expect(app.nav.navigatorKey.getCurrentRoute()?.params).toMatchObject({ invoice });
    act(() => app.nav.navigatorKey.goBack());
    await waitFor(() => expect(getsOf('/deliveries/12/')).toBe(1));
    await screen.findByText('Хүлээн авагч: 99119911');
  });

  test('QPay: a double tap asks for one invoice and opens one page', async () => {
    await openDetail(detailRecord());
    const invoice = { id: 77, status: 'pending', amount: 18500, storage_fee: 1500, deeplinks: [] };
    answer({ '/deliveries/12/': () => [200, detailRecord()], '/deliveries/12/qpay/': () => [200, invoice] });
    const pay = await screen.findByRole('button', { name: 'QPay-ээр 18,500₮ төлөх' });
    fireEvent.press(pay);
    fireEvent.press(pay);
    await screen.findByText('QPay төлбөр');
    const stack = app.nav.navigatorKey.getRootState()?.routes.map((r) => r.name);
    expect(stack).toEqual(['CustomerHome', 'DeliveryDetail', 'Invoice']);
    expect(bodies('/deliveries/12/qpay/')).toEqual([{}]);
  });

  test('QPay refused: the red message, the detail stays', async () => {
    await openDetail(detailRecord());
    answer({ '/deliveries/12/qpay/': () => [400, { detail: 'QPay одоогоор ажиллахгүй байна.' }] });
    fireEvent.press(await screen.findByRole('button', { name: 'QPay-ээр 18,500₮ төлөх' }));
    expect(await screen.findByText('QPay одоогоор ажиллахгүй байна.')).toBeOnTheScreen();
    expect(screen.getByText('Хүлээн авагч: 99119911')).toBeOnTheScreen();
  });

  test('cancel: "Болих" sends nothing; "Цуцлах" with an empty reason sends it empty, says so and reloads', async () => {
    await openDetail(detailRecord());
    answer({ '/deliveries/12/': () => [200, detailRecord({ status: 3, status_label: 'Цуцлагдсан' })], '/deliveries/12/cancel/': () => [200, {}] });
    fireEvent.press(await screen.findByRole('button', { name: 'Хүргэлтийг цуцлах' }));
    await screen.findByText('Хүргэлтийг цуцлах уу?');
    fireEvent.press(screen.getByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByText('Хүргэлтийг цуцлах уу?')).toBeNull());
    await app.settle();
    expect(bodies('/deliveries/12/cancel/')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Хүргэлтийг цуцлах' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Цуцлах' }));
    expect(await screen.findByText('Хүргэлт цуцлагдлаа. Ачаа тань салбартаа байна.')).toBeOnTheScreen();
    expect(bodies('/deliveries/12/cancel/')).toEqual([{ reason: '' }]);
    expect(await screen.findByText('Цуцлагдсан')).toBeOnTheScreen();
  });

  test('cancel: the reason goes as typed; a refusal shows the message and does not reload', async () => {
    await openDetail(detailRecord());
    answer({ '/deliveries/12/cancel/': () => [400, { detail: 'Жолооч ачааг авсан тул цуцлах боломжгүй.' }] });
    fireEvent.press(await screen.findByRole('button', { name: 'Хүргэлтийг цуцлах' }));
    fireEvent.changeText(await screen.findByLabelText('Шалтгаан'), '  Гэртээ байхгүй ');
    fireEvent.press(screen.getByRole('button', { name: 'Цуцлах' }));
    expect(await screen.findByText('Жолооч ачааг авсан тул цуцлах боломжгүй.')).toBeOnTheScreen();
    await app.settle();
    expect(bodies('/deliveries/12/cancel/')).toEqual([{ reason: '  Гэртээ байхгүй ' }]);
    expect(getsOf('/deliveries/12/')).toBe(0);
  });
});

describe('a delivery whose id makes no address', () => {
  test.each([
    ['a negative id', -12, 'Буруу дугаар: "-12"'],
    ['an id too large for its digits', 1e21, 'Буруу дугаар: "1e+21"'],
  ])('%s opens a page that says so; the app stays', async (_case, id, message) => {
    answer({ '/deliveries/': () => [200, { results: [listRecord({ id })] }] });
    await app.showHome();
    fireEvent.press(await screen.findByText(`Хүргэлт #${id}`));
    await screen.findByText(message);
    act(() => app.nav.navigatorKey.goBack());
    expect(await screen.findByText(`Хүргэлт #${id}`)).toBeTruthy();
  });
});

describe('the small rules of the detail', () => {
  const detail = () => jest.requireActual<typeof DetailModule>('../screens/delivery_detail');

  test.each<[string, string | null, string, string, string | null]>([
    ['no slot and no day: no line', null, 'any', 'Хэзээ ч болно', null],
    ['no slot with a day: the day and the label', '2025-08-21', 'any', 'Хэзээ ч болно', 'Хүлээн авах: 2025-08-21 Хэзээ ч болно'],
    ['a slot without a day: a space before the label', null, 'morning', '10:00-13:00', 'Хүлээн авах:  10:00-13:00'],
    ['a slot with an empty label and no day: no line', null, 'morning', '', null],
    ['a slot and a day', '2025-08-21', 'evening', '17:00-21:00', 'Хүлээн авах: 2025-08-21 17:00-21:00'],
  ])('the preferred time: %s', (_case, date, slot, label, line) => {
    expect(detail().preferredTime(date, slot, label)).toBe(line);
  });

  test.each([
    ['99119911', 'tel:99119911'],
    ['+976 9911-9911', 'tel:+9769911-9911'],
    ['9911 (гэр)', 'tel:9911'],
    ['99119911,#sms:1;javascript:alert(1)', 'tel:9911991111'],
    ['', 'tel:'],
  ])('telLink(%j) dials %j only', (number, link) => {
    expect(app.ui.telLink(number)).toBe(link);
  });
});
