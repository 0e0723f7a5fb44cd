// What a session's start at an address asks for before the page stack's code has come: the
// GETs of the page the address names, or the home's for an address that names no page of that
// home (the home under a page loads once on view); and the code it fetches beside them.
import fs from 'node:fs';
import path from 'node:path';
import { pagePlaces, startAsks, startCode } from '../page_places';

describe('the requests a start at an address makes ahead', () => {
  test.each<[string, 'CustomerHome' | 'DriverHome', string[]]>([
    ['/', 'CustomerHome', []],
    ['/', 'DriverHome', ['/driver/home/']],
    ['/deliveries/41', 'CustomerHome', ['/deliveries/41/']],
    ['/products/7?from=mail#top', 'CustomerHome', ['/products/7/']],
    ['/invoices/12', 'CustomerHome', ['/invoices/12/']],
    // Rebuilt from the branch's groups, then its own options.
    ['/pickup/3001/delivery', 'CustomerHome', ['/pickup-groups/', '/delivery-options/']],
    ['/notifications', 'DriverHome', ['/notifications/']],
    ['/driver/deliveries/5', 'DriverHome', ['/driver/home/']],
    ['/stats', 'DriverHome', ['/driver/stats/?period=month']],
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

describe('the code a start at an address fetches ahead', () => {
  test.each<[string, 'CustomerHome' | 'DriverHome', string[]]>([
    ['/', 'CustomerHome', ['shell']],
    ['/', 'DriverHome', ['shell', 'screens/maps', 'screens/driver_delivery']],
    ['/pickup/3001/delivery', 'CustomerHome', ['shell', 'screens/delivery_request', 'screens/maps']],
    ['/stats', 'DriverHome', ['shell', 'screens/driver_stats']],
    ['/stats', 'CustomerHome', ['shell']],
  ])('%s for the %s', (address, home, code) => {
    expect(startCode(address, home)).toEqual(code);
  });

  // The table's code, written apart from the import()s that run it, must name the same modules.
  const source = fs.readFileSync(path.join(__dirname, '..', 'pages.ts'), 'utf8');
  const entries = new Map(source.split(/^ {2}(?=\w+: \{)/m).map((part) => [/^\w+/.exec(part)?.[0], part] as const));
  test.each(Object.keys(pagePlaces) as (keyof typeof pagePlaces)[])('%s: its own module first, every one a module of the app', (name) => {
    const imported = [...(entries.get(name) ?? '').matchAll(/import\('\.\/([^']+)'\)/g)].map((m) => m[1]);
    const code = pagePlaces[name].code ?? [];
    expect(code.slice(0, imported.length)).toEqual(imported);
    for (const module of code) expect(['.ts', '.tsx'].some((ext) => fs.existsSync(path.join(__dirname, '..', module + ext)))).toBe(true);
  });
});
