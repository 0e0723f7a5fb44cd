// The delivery request form inside the real app shell, against a loopback HTTP server; the map
// is the adapter's stand-in.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { mapLog } from './helpers/fakeMap';
import { liveApp } from './helpers/liveApp';
import { json } from './helpers/server';

jest.mock('../platform/map', () => jest.requireActual('./helpers/fakeMap'));

const app = liveApp();
const { answer, bodies, server } = app;

const home = {
  label: 'Гэр',
  lat: 47.91,
  lng: 106.92,
  district: 'БЗД 3-р хороо',
  building: '15-р байр',
  entrance: '2',
  entrance_code: '1234#',
  floor: '5',
  door: '23',
  note: 'Цагаан хаалгатай',
};
// Three parts missing and one null: their fields are emptied.
const work = { label: 'Ажил', lat: 47.92, lng: 106.93, district: 'СБД 1-р хороо', building: 'Central Tower', floor: '7', note: null };
const options = (addresses: object[] = [home, work]) => ({
  mobile: '99119911',
  days: [
    { date: '2025-08-20', label: 'Өнөөдөр' },
    { date: '2025-08-21', label: 'Маргааш' },
  ],
  slots: [
    { value: 'any', label: 'Хэзээ ч болно' },
    { value: 'morning', label: '10:00-13:00' },
  ],
  addresses,
});
const group = {
  pp: 1001,
  branch: 'Төв',
  products: [
    { track_code: 'YT1', name: '', payment: 5400 },
    { track_code: 'YT2', name: 'Ном', payment: 7500 },
  ],
  cargo: 12900,
  storage: 1500,
  delivery_cost: 5000,
  qpay: true,
};

const labels = {
  district: 'Дүүрэг, хороо (ж: БЗД 3-р хороо) *',
  building: 'Байр / хашааны дугаар *',
  entrance: 'Орц',
  entrance_code: 'Орцны код',
  floor: 'Давхар',
  door: 'Тоот / хаалга',
  note: 'Нэмэлт тайлбар (ж: цагаан хаалга)',
};
const phone = 'Хүлээн авагчийн утас *';
const saveLabel = 'Хадгалах хаягийн нэр';
const send = () => screen.getByRole('button', { name: 'Хүсэлт илгээх' });
const value = (label: string) => screen.getByLabelText(label).props.value;
const fields = () => Object.fromEntries(Object.entries(labels).map(([key, label]) => [key, value(label)]));
const point = { latitude: 47.915, longitude: 106.905 };

async function openForm() {
  await app.showHome({ first_name: 'Болд', is_driver: false });
  act(() => void app.nav.pushPage('DeliveryRequest', { group }));
  const shown = await screen.findByText(/^(Хүсэлт илгээх|Дахин оролдох)$/);
  if (shown.props.children === 'Хүсэлт илгээх') await screen.findByTestId('slippy-map');
}

beforeEach(() => mapLog.clear());

describe('DeliveryRequestScreen', () => {
  test('the first saved address, the phone, the first day and "any" at once; another address, a point, a day and a slot make the body', async () => {
    answer({
      '/delivery-options/': () => [200, options()],
      '/deliveries/': () => [200, { id: 31 }],
      '/deliveries/31/': () => [200, { id: 31, total_payment: 12900, storage_fee: 1500, delivery_cost: 5000, preferred_slot_label: 'Хэзээ ч болно', products: [] }],
    });
    await openForm();
    expect(screen.getByText('Тээврийн төлбөр (2 ачаа)')).toBeOnTheScreen();
    expect(screen.getByText('19,400₮')).toBeOnTheScreen();
    expect(screen.getByText('Хадгалсан хаяг')).toBeOnTheScreen();
    expect(fields()).toEqual({ district: 'БЗД 3-р хороо', building: '15-р байр', entrance: '2', entrance_code: '1234#', floor: '5', door: '23', note: 'Цагаан хаалгатай' });
    expect(value(phone)).toBe('99119911');
    expect(value(saveLabel)).toBe('Гэр');
    expect(screen.getByRole('radio', { name: 'Өнөөдөр' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Хэзээ ч болно' })).toBeChecked();
    expect(mapLog.built[0].initialCamera).toEqual({ center: { latitude: 47.91, longitude: 106.92 }, zoom: 16 });
    expect(screen.getByLabelText(labels.floor).props.keyboardType).toBe('numeric');
    expect(screen.getByLabelText(phone).props.keyboardType).toBe('phone-pad');

    fireEvent.press(screen.getByRole('button', { name: 'Ажил' }));
    expect(fields()).toEqual({ district: 'СБД 1-р хороо', building: 'Central Tower', entrance: '', entrance_code: '', floor: '7', door: '', note: '' });
    expect(value(saveLabel)).toBe('Ажил');
    expect(mapLog.moves).toEqual([{ center: { latitude: 47.92, longitude: 106.93 }, zoom: 17 }]);

    fireEvent(screen.getByTestId('slippy-map'), 'tap', point);
    fireEvent.press(screen.getByRole('radio', { name: 'Маргааш' }));
    fireEvent.press(screen.getByRole('radio', { name: '10:00-13:00' }));
    fireEvent.press(screen.getByRole('radio', { name: '10:00-13:00' }));
    expect(screen.getByRole('radio', { name: '10:00-13:00' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Өнөөдөр' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Хаягийг хадгалах' }));
    fireEvent.press(send());

    expect(await screen.findByText('Хүргэлтийн хүсэлт үүслээ')).toBeOnTheScreen();
    const [body] = bodies('/deliveries/');
    expect(body).toEqual({
      pp: 1001,
      mobile: '99119911',
      details: { district: 'СБД 1-р хороо', building: 'Central Tower', entrance: '', entrance_code: '', floor: '7', door: '', note: '' },
      lat: 47.915,
      lng: 106.905,
      preferred_date: '2025-08-21',
      preferred_slot: 'morning',
      save_as: null,
    });
    expect(Object.keys(body)).toEqual(['pp', 'mobile', 'details', 'lat', 'lng', 'preferred_date', 'preferred_slot', 'save_as']);
    expect(Object.keys(body.details as object)).toEqual(['district', 'building', 'entrance', 'entrance_code', 'floor', 'door', 'note']);

    // The form gives way to the new delivery; back leads to the page under the form.
    await screen.findByText('Хүргэлт #31');
    await waitFor(() => expect(screen.queryByText('Хүсэлт илгээх')).toBeNull());
    act(() => app.nav.navigatorKey.goBack());
    await waitFor(() => expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('CustomerHome'));
  });

  test.each([
    ['left ticked: the label, "Гэр" unless changed', null, 'Гэр'],
    ['ticked with a typed label', 'Ээжийнх', 'Ээжийнх'],
  ])('"save_as" %s', async (_case, typed, saveAs) => {
    answer({ '/delivery-options/': () => [200, options([])], '/deliveries/': () => [400, { detail: 'Хаяг дутуу байна.' }] });
    await openForm();
    if (typed) fireEvent.changeText(screen.getByLabelText(saveLabel), typed);
    fireEvent(screen.getByTestId('slippy-map'), 'tap', point);
    fireEvent.press(send());
    await screen.findByText('Хаяг дутуу байна.');
    expect(bodies('/deliveries/').map((b) => b.save_as)).toEqual([saveAs]);
  });

  test('without saved addresses: no chips, empty fields, "Гэр"; no point yet: the map message and nothing sent', async () => {
    answer({ '/delivery-options/': () => [200, options([])] });
    await openForm();
    expect(screen.queryByText('Хадгалсан хаяг')).toBeNull();
    expect(Object.values(fields())).toEqual(['', '', '', '', '', '', '']);
    expect(value(saveLabel)).toBe('Гэр');
    expect(mapLog.built[0].initialCamera).toEqual({ center: { latitude: 47.9184, longitude: 106.9177 }, zoom: 12 });

    fireEvent.changeText(screen.getByLabelText(labels.district), 'ХУД 2-р хороо');
    fireEvent.press(send());
    expect(await screen.findByText('Алдаа гарлаа: Газрын зураг дээр байршлаа заана уу.')).toBeOnTheScreen();
    await app.settle();
    expect(bodies('/deliveries/')).toEqual([]);
    expect(value(labels.district)).toBe('ХУД 2-р хороо');
  });

  test('a retry after a failed load sets no defaults: no phone, no day, no address', async () => {
    answer({ '/delivery-options/': () => [500, { detail: 'Серверийн алдаа' }] });
    await openForm();
    answer({ '/delivery-options/': () => [200, options()] });
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    await screen.findByTestId('slippy-map');
    expect(value(phone)).toBe('');
    expect(screen.getByRole('radio', { name: 'Өнөөдөр' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Маргааш' })).not.toBeChecked();
    expect(value(labels.district)).toBe('');
    expect(value(saveLabel)).toBe('Гэр');
    expect(mapLog.built[0].initialCamera).toEqual({ center: { latitude: 47.9184, longitude: 106.9177 }, zoom: 12 });

    // Nothing chosen is sent as such.
    fireEvent(screen.getByTestId('slippy-map'), 'tap', point);
    answer({ '/deliveries/': () => [400, { detail: 'Утасны дугаар буруу.' }] });
    fireEvent.press(send());
    await screen.findByText('Утасны дугаар буруу.');
    expect(bodies('/deliveries/')[0]).toMatchObject({ mobile: '', preferred_date: null, preferred_slot: 'any' });
  });

  test('a finger on the map holds the form still until it is lifted', async () => {
    answer({ '/delivery-options/': () => [200, options()] });
    await openForm();
    const map = screen.getByTestId('slippy-map');
    let form = map.parent;
    while (form && form.type !== 'RCTScrollView') form = form.parent;
    const scrolls = () => form?.props.scrollEnabled !== false;
    const touches = (count: number) => ({ nativeEvent: { touches: Array.from({ length: count }, (_, identifier) => ({ identifier })) } });
    fireEvent(map, 'touchStart', touches(1));
    expect(scrolls()).toBe(false);
    fireEvent(map, 'touchEnd', touches(0));
    expect(scrolls()).toBe(true);
  });

  test('a ninth character of the phone is refused', async () => {
    answer({ '/delivery-options/': () => [200, options([])] });
    await openForm();
    fireEvent.changeText(screen.getByLabelText(phone), '');
    await userEvent.setup().type(screen.getByLabelText(phone), '881188119');
    expect(value(phone)).toBe('88118811');
  });

  test('while sending the button is disabled and a double press sends once; a refusal keeps everything', async () => {
    answer({ '/delivery-options/': () => [200, options()] });
    await openForm();
    let release: () => void = () => {};
    server.reset((seen, res) => {
      if (seen.url === '/api/deliveries/') release = () => json(res, 400, { detail: 'Дүүрэг, хороогоо бичнэ үү.' });
      else json(res, 404, {});
    });
    fireEvent.changeText(screen.getByLabelText(labels.district), '');
    fireEvent.press(send());
    fireEvent.press(send());
    await waitFor(() => expect(send()).toBeDisabled());
    const posts = () => server.apiRequests().filter((s) => s.url === '/api/deliveries/');
    await waitFor(() => expect(posts()).toHaveLength(1));
    await act(async () => release());
    expect(await screen.findByText('Дүүрэг, хороогоо бичнэ үү.')).toBeOnTheScreen();
    await app.settle();
    expect(posts()).toHaveLength(1);
    await waitFor(() => expect(send()).toBeEnabled());
    expect(fields()).toMatchObject({ district: '', building: '15-р байр' });
    expect(value(phone)).toBe('99119911');
  });
});
