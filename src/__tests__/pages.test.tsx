// The page table: the addresses the web build gives its pages, a page whose code cannot be
// fetched, and Android, where pages have no addresses.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type * as AddressesModule from '../addresses';
import { liveApp } from './helpers/liveApp';

// The product page's chunk, which the tests below let fail to arrive ("mock" names may enter jest.mock).
const mockChunk = { offline: false };
jest.mock('../screens/product_detail', () => {
  if (mockChunk.offline) throw new Error('Failed to fetch');
  return jest.requireActual('../screens/product_detail');
});

const app = liveApp();

type PageRoute = AddressesModule.PageRoute;

// Loaded after the app's service address is set (see liveApp).
let addresses: typeof AddressesModule;
beforeAll(() => {
  addresses = jest.requireActual<typeof AddressesModule>('../addresses');
});

describe('addresses', () => {
  const customerPages: [string, PageRoute | null][] = [
    ['/deliveries/41', { name: 'DeliveryDetail', params: { deliveryId: 41 } }],
    ['/deliveries/41/', { name: 'DeliveryDetail', params: { deliveryId: 41 } }],
    ['/products/7?from=mail#top', { name: 'ProductDetail', params: { productId: 7 } }],
    ['/invoices/12', { name: 'Invoice', params: { _address: { id: 12 } } }],
    ['/pickup/3001/delivery', { name: 'DeliveryRequest', params: { _address: { pp: 3001 } } }],
    ['/profile', { name: 'Profile', params: {} }],
    ['/notifications', { name: 'Notifications', params: {} }],
    ['/', null],
    ['/deliveries', null],
    ['/deliveries/abc', null],
    ['/deliveries/0', null],
    ['/deliveries/-4', null],
    ['/deliveries/9007199254740993', null],
    ['/deliveries/41/extra', null],
    ['/driver/deliveries/5', null],
    ['/stats', null],
    ['/sandbox/', null],
  ];
  test.each(customerPages)('%s opens %j above the customer home', (path, page) => {
    expect(addresses.pageAt(path, 'CustomerHome')).toEqual(page);
    expect(addresses.stackAt(path, 'CustomerHome')).toEqual({
      index: page ? 1 : 0,
      routes: page ? [{ name: 'CustomerHome' }, page] : [{ name: 'CustomerHome' }],
    });
  });

  test.each<[string, PageRoute | null]>([
    ['/driver/deliveries/5', { name: 'DriverDelivery', params: { _address: { id: 5 } } }],
    ['/stats', { name: 'DriverStats', params: {} }],
    ['/profile', { name: 'Profile', params: {} }],
    ['/deliveries/41', null],
    ['/invoices/12', null],
  ])('%s opens %j above the driver home', (path, page) => {
    expect(addresses.pageAt(path, 'DriverHome')).toEqual(page);
  });

  test.each<[string, string | null, PageRoute]>([
    ['a delivery', '/deliveries/41', { name: 'DeliveryDetail', params: { deliveryId: 41, _page: 'page-3' } }],
    ['an invoice with its record', '/invoices/12', { name: 'Invoice', params: { invoice: { id: 12, amount: 5000 } } }],
    ['an invoice opened at its address', '/invoices/12', { name: 'Invoice', params: { _address: { id: 12 } } }],
    ['an invoice without an id', null, { name: 'Invoice', params: { invoice: { amount: 5000 } } }],
    ['a request for a group', '/pickup/3001/delivery', { name: 'DeliveryRequest', params: { group: { pp: 3001, cargo: 100 } } }],
    ['a request for a group with "pp" 0', null, { name: 'DeliveryRequest', params: { group: { pp: 0 } } }],
    ['a driver delivery', '/driver/deliveries/5', { name: 'DriverDelivery', params: { delivery: { id: 5 } } }],
    ['the scanner', null, { name: 'Scanner', params: { continuous: true, title: 'Ачаа авах' } }],
    ['a home', '/', { name: 'CustomerHome' }],
  ])('%s has the address %s', (_name, address, route) => {
    expect(addresses.pageAddress(route)).toBe(address);
    // An address opens the page it was made from, in the form a reload rebuilds it from.
    if (address !== null && address !== '/') {
      expect(addresses.pageAt(address, 'CustomerHome') ?? addresses.pageAt(address, 'DriverHome')).toMatchObject({ name: route.name });
    }
  });

  test.each<[string, PageRoute[], string]>([
    ['its top page', [{ name: 'CustomerHome' }, { name: 'DeliveryDetail', params: { deliveryId: 41 } }], '/deliveries/41'],
    [
      'the page under a scanner',
      [{ name: 'CustomerHome' }, { name: 'DeliveryDetail', params: { deliveryId: 41 } }, { name: 'Scanner', params: { title: 'x' } }],
      '/deliveries/41',
    ],
    ['the home under a scanner', [{ name: 'DriverHome' }, { name: 'Scanner', params: { title: 'x' } }], '/'],
  ])('a stack has the address of %s', (_name, routes, address) => {
    expect(addresses.stackAddress({ routes })).toBe(address);
  });
});

describe('a page whose code cannot be fetched', () => {
  afterEach(() => {
    mockChunk.offline = false;
  });

  test('shows its app bar with back above the retry, and the retry brings the page', async () => {
    mockChunk.offline = true;
    app.api.token = 't';
    app.api.user = { is_driver: false };
    app.answer({ '/products/7/': () => [200, { track_code: 'JT1', status: 2, status_label: 'Салбарт', payment: 0, photos: [] }] });
    render(<app.KelboApp />);
    await screen.findByTestId('customer-home');

    act(() => void app.nav.pushPage('ProductDetail', { productId: 7 }));
    expect(await screen.findByText(app.noConnection)).toBeOnTheScreen();
    expect(screen.getByText('Ачааны мэдээлэл')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Буцах' }));
    await waitFor(() => expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('CustomerHome'));

    act(() => void app.nav.pushPage('ProductDetail', { productId: 7 }));
    await screen.findByText(app.noConnection);
    mockChunk.offline = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' })));
    expect(await screen.findByText('JT1')).toBeOnTheScreen();
  });
});

describe('Android', () => {
  test('pages have no addresses: the stack does not wait for a launching link, and links change nothing', async () => {
    const launching = jest.spyOn(Linking, 'getInitialURL');
    const listen = jest.spyOn(Linking, 'addEventListener');
    app.api.token = 't';
    app.api.user = { is_driver: false };
    render(<app.KelboApp />);
    await screen.findByTestId('customer-home');
    act(() => void app.nav.pushPage('Profile'));
    await screen.findByTestId('profile-page');

    expect(launching).not.toHaveBeenCalled();
    const links = listen.mock.calls.filter(([event]) => event === 'url').map(([, handler]) => handler);
    act(() => {
      for (const handler of links) for (const url of ['/deliveries/41', 'kelbo5093://deliveries/41']) handler({ url });
    });
    expect(app.nav.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['CustomerHome', 'Profile']);
  });
});
