// The service client's pure parts: its address, the resource paths and the record readers;
// and where the Android session store keeps the secret.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { paths, read, resolveApiBase, type ApiBaseInputs, type DeliveryRecord, type Rec, type UserRecord } from '../api';
import { sessionStore } from '../platform/storage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

describe('resolveApiBase', () => {
  const web = { platform: 'web', hostUri: null } as const;
  const android = { platform: 'android', origin: null } as const;
  const release = { dev: false, env: undefined };

  test.each<[string, ApiBaseInputs, string]>([
    ['the build setting', { ...android, ...release, hostUri: null, env: 'https://cargo.mn/api' }, 'https://cargo.mn/api'],
    ['without a trailing slash', { ...android, ...release, hostUri: null, env: 'https://cargo.mn/api/' }, 'https://cargo.mn/api'],
    ['web: the page origin', { ...web, ...release, origin: 'https://cargo.mn' }, 'https://cargo.mn/api'],
    ['web: an empty setting counts as none', { ...web, ...release, env: '', origin: 'http://127.0.0.1:8000' }, 'http://127.0.0.1:8000/api'],
    ['android dev: the dev server host', { ...android, dev: true, env: undefined, hostUri: '192.168.1.5:8081' }, 'http://192.168.1.5:8000/api'],
    ['android dev: the emulator alias', { ...android, dev: true, env: undefined, hostUri: null }, 'http://10.0.2.2:8000/api'],
    ['dev: plain HTTP anywhere', { ...android, dev: true, hostUri: null, env: 'http://cargo.mn/api' }, 'http://cargo.mn/api'],
    ...['localhost', '127.0.0.1', '[::1]', '10.0.2.2', '10.1.2.3', '172.16.0.1', '172.31.9.9', '192.168.0.10'].map(
      (host): [string, ApiBaseInputs, string] => [
        `release: plain HTTP to ${host}`,
        { ...android, ...release, hostUri: null, env: `http://${host}:8000/api` },
        `http://${host}:8000/api`,
      ],
    ),
  ])('%s', (_name, inputs, expected) => {
    expect(resolveApiBase(inputs)).toBe(expected);
  });

  test.each<[string, ApiBaseInputs, RegExp]>([
    ['plain HTTP to the internet', { ...android, ...release, hostUri: null, env: 'http://cargo.mn/api' }, /HTTPS/],
    ['a public 172 address', { ...android, ...release, hostUri: null, env: 'http://172.32.0.1/api' }, /HTTPS/],
    ['a name that only starts like a private address', { ...android, ...release, hostUri: null, env: 'http://10.0.0.1.evil.mn/api' }, /HTTPS/],
    ['another scheme', { ...android, ...release, hostUri: null, env: 'ftp://cargo.mn/api' }, /HTTPS/],
    ['no URL', { ...android, ...release, hostUri: null, env: 'cargo api' }, /not a URL/],
    ['a web page served over plain HTTP', { ...web, ...release, origin: 'http://cargo.mn' }, /HTTPS/],
    ['android release without a setting', { ...android, ...release, hostUri: '192.168.1.5:8081' }, /EXPO_PUBLIC_API_BASE/],
  ])('a release build refuses %s', (_name, inputs, message) => {
    expect(() => resolveApiBase(inputs)).toThrow(message);
  });
});

describe('siteBase', () => {
  test.each([
    ['https://cargo.mn/api', 'https://cargo.mn'],
    ['https://cargo.mn/api/', 'https://cargo.mn'],
    ['https://cargo.mn/v1/api', 'https://cargo.mn/v1'],
    ['https://api.cargo.mn/v2', 'https://api.cargo.mn/v2'],
  ])('from %s', (base, site) => {
    process.env.EXPO_PUBLIC_API_BASE = base;
    jest.isolateModules(() => {
      expect(jest.requireActual<typeof import('../api')>('../api').siteBase).toBe(site);
    });
    delete process.env.EXPO_PUBLIC_API_BASE;
  });
});

describe('paths', () => {
  test('identifiers go into the path in decimal', () => {
    expect([paths.delivery(12), paths.product('7'), paths.deliveryQpay(3), paths.driverComplete(40)]).toEqual([
      '/deliveries/12/',
      '/products/7/',
      '/deliveries/3/qpay/',
      '/driver/deliveries/40/complete/',
    ]);
  });

  test.each<[number | string]>([
    ['1/../../auth/logout'],
    ['5?x=1'],
    [''],
    [-1],
    [1.5],
    [NaN],
    [1e21],
    [2 ** 53],
    ['90071992547409931'],
  ])(
    'anything else is refused: %p',
    (id) => {
      expect(() => paths.delivery(id)).toThrow(TypeError);
    },
  );
});

describe('record readers', () => {
  const rec: Rec = {
    code: 'A1',
    empty: '',
    int: 3,
    dec: 2.5,
    numText: '12',
    nul: null,
    yes: true,
    yesText: 'true',
    one: 1,
    list: [1, 'a'],
    texts: ['a', 1, 'b'],
    maps: [{ a: 1 }, { b: 2 }],
    mixed: [{ a: 1 }, 2],
    map: { name: 'Салбар' },
  };
  // What a client could declare for that map; `_Misread` declares it where the map does not fit.
  interface _Sample {
    code: string;
    empty: string;
    int: number;
    dec: number;
    nul: null;
    yes: boolean;
    yesText: boolean;
    one: boolean;
    list: (number | string)[];
    texts: string[];
    maps: { a?: number; b?: number }[];
    mixed: { a?: number }[];
    map: { name: string };
    none?: string;
  }
  interface _Misread {
    track_code: string;
    nul: string;
    int: string;
    numText: number;
    dec: number;
    map: number[];
    list: { name: string };
    mixed: { a: number }[];
  }
  const r = read<_Sample>(rec);
  const bad = read<_Misread>(rec);

  test.each<[string, () => unknown, unknown]>([
    ['text', () => r.text('code'), 'A1'],
    ['text of ""', () => r.text('empty'), ''],
    ['num of an integer', () => r.num('int'), 3],
    ['num of a decimal', () => r.num('dec'), 2.5],
    ['int', () => r.int('int'), 3],
    ['list', () => r.list('list'), [1, 'a']],
    ['texts skips what is not text', () => r.texts('texts'), ['a', 'b']],
    ['map', () => r.map('map').rec, { name: 'Салбар' }],
    ['records', () => r.records('maps').map((m) => m.rec), [{ a: 1 }, { b: 2 }]],
    ['optText of null', () => r.optText('nul'), ''],
    ['optText of a missing key with a fallback', () => r.optText('none', '—'), '—'],
    ['optNum of null', () => r.optNum('nul'), null],
    ['optInt of a decimal', () => r.optInt('dec'), null],
    ['optMap of null', () => read<{ branch: { name: string } | null }>({ branch: null }).optMap('branch'), null],
    ['optRecords skips what is not a record', () => r.optRecords('mixed').map((m) => m.rec), [{ a: 1 }]],
    ['optRecords of a missing key', () => read<{ none?: { a: number }[] }>({}).optRecords('none'), []],
    ['num0 of null', () => r.num0('nul'), 0],
    ['num0 of a decimal', () => r.num0('dec'), 2.5],
    ['flag of true', () => r.flag('yes'), true],
    ['flag of "true"', () => r.flag('yesText'), false],
    ['flag of 1', () => r.flag('one'), false],
    ['shown of text', () => r.shown('code'), 'A1'],
    ['shown of a number', () => r.shown('int'), '3'],
    ['shown of a map', () => r.shown('map'), '{"name":"Салбар"}'],
    ['shown of null', () => r.shown('nul'), ''],
    ['shown of a missing key with a fallback', () => r.shown('none', '—'), '—'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each<[string, () => unknown]>([
    ['missing', () => bad.text('track_code')],
    ['null', () => bad.text('nul')],
    ['a number where text is due', () => bad.text('int')],
    ['text where a number is due', () => bad.num('numText')],
    ['a decimal where an integer is due', () => bad.int('dec')],
    ['a map where a list is due', () => bad.list('map')],
    ['a list where a map is due', () => bad.map('list')],
    ['a list with a non-record', () => bad.records('mixed')],
  ])('a required key %s fails with a message that names it', (_name, read) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(/Серверийн хариу дутуу байна: "/);
  });
});

describe('typed record readers', () => {
  const delivery: Rec = {
    id: 7,
    status_label: 'Шинэ хүсэлт',
    driver: { name: 'Дорж', mobile: '88118811' },
    products: [{ track_code: 'YT1', payment: 3900 }, { track_code: 'YT2', payment: 0 }],
    qpay: 'true',
  };

  test('nested maps and lists of records read by the keys of their own records', () => {
    const d = read<DeliveryRecord>(delivery);
    expect(d.int('id')).toBe(7);
    expect(d.optMap('driver')?.text('mobile')).toBe('88118811');
    expect(d.records('products').map((p) => [p.text('track_code'), p.num('payment')])).toEqual([
      ['YT1', 3900],
      ['YT2', 0],
    ]);
    expect(d.flag('qpay')).toBe(false);
    expect(d.optText('preferred_date', '—')).toBe('—');
    expect(() => d.text('address')).toThrow('Серверийн хариу дутуу байна: "address"');
    expect(read<UserRecord>(null).optMap('branch')).toBeNull();
  });

  test('a misspelt key or a key of another type does not compile', () => {
    const u = read<UserRecord>({ first_name: 'Болд' });
    // @ts-expect-error "firstname" is no key of the user record
    expect(u.optText('firstname')).toBe('');
    // @ts-expect-error "is_driver" holds a boolean, not text
    expect(u.optText('is_driver')).toBe('');
    // @ts-expect-error "driver" is a map, not a list of records
    expect(() => read<DeliveryRecord>(delivery).records('driver')).toThrow();
  });
});

describe('Android session store', () => {
  const secure = (SecureStore as unknown as { items: Map<string, string> }).items;

  test('the token lives only in the secure store, the user record in preferences', async () => {
    await sessionStore.setToken('secret');
    await sessionStore.setUser('{"first_name":"Болд"}');

    expect(secure.get('token')).toBe('secret');
    expect(await AsyncStorage.getAllKeys()).toEqual(['user']);
    expect([await sessionStore.getToken(), await sessionStore.getUser()]).toEqual(['secret', '{"first_name":"Болд"}']);

    await sessionStore.removeToken();
    await sessionStore.removeUser();
    expect([await sessionStore.getToken(), await sessionStore.getUser()]).toEqual([null, null]);
  });
});
