// The service client's pure parts: its address, the resource paths and the kinds records are
// read with; and where the Android session store keeps the secret.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { GenericSchema } from 'valibot';
import { paths, resolveApiBase, type ApiBaseInputs, type Rec } from '../api';
import { deliveryDetailRecord, read, tryRead, userRecord } from '../api/records';
import { date, flag, int, int0, list, num, num0, optInt, optNum, optRecord, optText, rec, record, shown, text, textOrNull, texts } from '../api/schema';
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
  const entries: [string, string | ((id: number | string) => string)][] = Object.entries(paths);
  const fixed = entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  const templates = entries.filter((entry): entry is [string, (id: number | string) => string] => typeof entry[1] === 'function');

  // A request URL is apiBase + path as they stand: a path without its slashes names another resource.
  test.each(fixed)('%s begins and ends with "/"', (_name, path) => {
    expect(path).toMatch(/^(\/[a-z-]+)+\/$/);
  });

  test.each(templates)('%s puts the id in as a segment of its own, from a number or its decimal text', (_name, template) => {
    const path = template(12);
    expect(path).toMatch(/^(\/[a-z-]+)+\/12(\/[a-z-]+)*\/$/);
    expect(template('12')).toBe(path);
    expect(template(7)).toBe(path.replace('/12/', '/7/'));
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
  ])('any other id is refused: %p', (id) => {
    for (const [, template] of templates) expect(() => template(id)).toThrow(TypeError);
  });
});

describe('record kinds', () => {
  // Each case reads the key "key" of a map that holds `value` there (undefined: a map without it).
  const readKey = (kind: GenericSchema, value: unknown) =>
    read(record({ key: kind }), value === undefined ? {} : ({ key: value } as Rec)).key;

  test.each<[string, GenericSchema, unknown, unknown]>([
    ['text', text(), 'A1', 'A1'],
    ['text of ""', text(), '', ''],
    ['num of an integer', num(), 3, 3],
    ['num of a decimal', num(), 2.5, 2.5],
    ['int', int(), 3, 3],
    ['optText of null', optText(), null, ''],
    ['optText of a number', optText(), 5, ''],
    ['optText of a missing key with a fallback', optText('—'), undefined, '—'],
    ['textOrNull of a missing key', textOrNull(), undefined, null],
    ['textOrNull of text', textOrNull(), '', ''],
    ['optNum of null', optNum(), null, null],
    ['optNum of text', optNum(), '12', null],
    ['optInt of a decimal', optInt(), 2.5, null],
    ['num0 of null', num0(), null, 0],
    ['num0 of a missing key', num0(), undefined, 0],
    ['num0 of a decimal', num0(), 2.5, 2.5],
    ['num0 of text', num0(), '12', 0],
    ['int0 of null', int0(), null, 0],
    ['int0 of a decimal', int0(), 1.5, 0],
    ['flag of true', flag(), true, true],
    ['flag of "true"', flag(), 'true', false],
    ['flag of 1', flag(), 1, false],
    ['flag of a missing key', flag(), undefined, false],
    ['date of a date-time', date(), '2026-03-05T10:30:00Z', '2026-03-05T10:30:00Z'],
    ['date of null', date(), null, ''],
    ['date of a number', date(), 20260305, ''],
    ['shown of text', shown(), 'A1', 'A1'],
    ['shown of a number', shown(), 3, '3'],
    ['shown of a map', shown(), { name: 'Салбар' }, '{"name":"Салбар"}'],
    ['shown of null', shown(), null, ''],
    ['shown of a missing key', shown(), undefined, ''],
    ['texts skips what is not text', texts(), ['a', 1, 'b'], ['a', 'b']],
    ['rec keeps the map as sent', rec(), { a: [1, { b: null }] }, { a: [1, { b: null }] }],
    ['list reads every record', list(record({ a: num0() })), [{ a: 1 }, {}], [{ a: 1 }, { a: 0 }]],
    ['optRecord of null', optRecord(record({ name: optText() })), null, null],
    ['optRecord of text', optRecord(record({ name: optText() })), 'Төв', null],
  ])('%s', (_name, kind, value, expected) => {
    expect(readKey(kind, value)).toEqual(expected);
  });

  test.each<[string, GenericSchema, unknown]>([
    ['missing', text(), undefined],
    ['null', text(), null],
    ['a number where text is due', text(), 3],
    ['text where a number is due', num(), '12'],
    ['a decimal where an integer is due', int(), 2.5],
    ['a map where a list is due', list(record({})), { a: 1 }],
    ['a list with an element that is no record', list(record({ a: optText() })), [{ a: 'x' }, 2]],
    ['a list where a map is due', rec(), [1]],
    ['a map where texts are due', texts(), { a: 'x' }],
  ])('a required key %s fails with a message that names it', (_name, kind, value) => {
    expect(() => readKey(kind, value)).toThrow(new TypeError('Серверийн хариу дутуу байна: "key"'));
  });

  test('a fault inside a list of records names the innermost key, not the position', () => {
    const home = record({ mine: list(record({ products: list(record({ shelf: text() })) })) });
    expect(() => read(home, { mine: [{ products: [{ shelf: 'A-1' }, { shelf: null }] }] })).toThrow('Серверийн хариу дутуу байна: "shelf"');
  });

  test('tryRead gives null for a record that does not fit, and the record when it does', () => {
    const id = record({ id: int() });
    expect([tryRead(id, { id: 'x' }), tryRead(id, { id: 4, more: true })]).toEqual([null, { id: 4 }]);
  });
});

describe('records', () => {
  const delivery: Rec = {
    id: 7,
    status_label: 'Шинэ хүсэлт',
    address: 'БЗД',
    total_payment: 12000,
    storage_fee: 0,
    delivery_cost: 5000,
    preferred_slot_label: 'Хэзээ ч болно',
    driver: { name: 'Дорж', mobile: '88118811' },
    products: [{ track_code: 'YT1', payment: 3900 }, { track_code: 'YT2', payment: 0 }],
    qpay: 'true',
  };

  test('a delivery reads with the fallbacks of its keys, and keeps only the keys it names', () => {
    const d = read(deliveryDetailRecord, delivery);
    expect(d).toEqual({
      status: null,
      status_label: 'Шинэ хүсэлт',
      address: 'БЗД',
      total_payment: 12000,
      storage_fee: 0,
      delivery_cost: 5000,
      picked_up_at: '',
      handover_code: '',
      driver: { name: 'Дорж', mobile: '88118811' },
      mobile: '',
      preferred_date: null,
      preferred_slot: '',
      preferred_slot_label: 'Хэзээ ч болно',
      products: [
        { track_code: 'YT1', name: '', payment: 3900 },
        { track_code: 'YT2', name: '', payment: 0 },
      ],
      qpay: false,
      amount_due: 0,
    });
    // @ts-expect-error "preferedDate" is no key of the delivery record
    expect(d.preferedDate).toBeUndefined();
    const { preferred_slot_label: _label, ...withoutLabel } = delivery;
    expect(() => read(deliveryDetailRecord, withoutLabel)).toThrow('Серверийн хариу дутуу байна: "preferred_slot_label"');
  });

  test('no user record reads as one with every fallback', () => {
    expect(read(userRecord, null)).toEqual({
      is_driver: false,
      first_name: '',
      last_name: '',
      mobile: '',
      mobile_confirmed: false,
      email: '',
      email_verified: false,
      avatar: '',
      can_delete: false,
      branch: null,
    });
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
