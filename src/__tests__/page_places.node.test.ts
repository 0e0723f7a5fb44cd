// What a session's start at an address asks for before the page stack's code has come: the
// home's GETs and those of the page the address names above it, and nothing for an address
// that names no page of that home.
import { startAsks } from '../page_places';

describe('the requests a start at an address makes ahead', () => {
  test.each<[string, 'CustomerHome' | 'DriverHome', string[]]>([
    ['/', 'CustomerHome', []],
    ['/', 'DriverHome', ['/driver/home/']],
    ['/deliveries/41', 'CustomerHome', ['/deliveries/41/']],
    ['/products/7?from=mail#top', 'CustomerHome', ['/products/7/']],
    ['/invoices/12', 'CustomerHome', ['/invoices/12/']],
    // Rebuilt from the branch's groups, then its own options.
    ['/pickup/3001/delivery', 'CustomerHome', ['/pickup-groups/', '/delivery-options/']],
    ['/notifications', 'DriverHome', ['/driver/home/', '/notifications/']],
    ['/driver/deliveries/5', 'DriverHome', ['/driver/home/', '/driver/home/']],
    ['/stats', 'DriverHome', ['/driver/home/', '/driver/stats/?period=month']],
    // Another home's page, or no page: the home's alone.
    ['/stats', 'CustomerHome', []],
    ['/deliveries/41', 'DriverHome', ['/driver/home/']],
    ['/deliveries/0', 'CustomerHome', []],
    ['/deliveries/abc', 'CustomerHome', []],
    ['/nowhere', 'DriverHome', ['/driver/home/']],
  ])('%s for the %s', (address, home, asked) => {
    expect(startAsks(address, home).map(([path, query]) => (query ? `${path}?${new URLSearchParams(query)}` : path))).toEqual(asked);
  });
});
