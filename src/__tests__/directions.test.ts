// The navigation hand-off's addresses: only fixed-point numbers and the encoded label get in.
import { directionsLink } from '../platform/directions';

const point = { latitude: 47.9189, longitude: 106.917 };

describe('directionsLink', () => {
  test.each([
    ['android', 'geo:47.918900,106.917000?q=47.918900,106.917000(Central%20Tower)'],
    ['web', 'https://www.openstreetmap.org/directions?to=Central%20Tower&route=%3B47.918900%2C106.917000'],
  ] as const)('on %s', (platform, link) => {
    expect(directionsLink(point, 'Central Tower', platform)).toBe(link);
  });

  test('Android is the default of the app build', () => {
    expect(directionsLink(point, 'Central Tower')).toMatch(/^geo:/);
  });

  test.each([
    ['Mongolian letters', 'БЗД 3-р хороо, 15-р байр'],
    ['brackets that would close the label', 'Байр (хуучин) 5)'],
    ['characters of an address', "a&b=c?d#e/f;g+h!i'j*k%l"],
    ['another scheme', 'javascript:alert(1)'],
  ])('%s stay inside the label, encoded', (_case, label) => {
    const geo = directionsLink(point, label, 'android')!;
    const [, encoded] = /^geo:47\.918900,106\.917000\?q=47\.918900,106\.917000\(([A-Za-z0-9%._~-]*)\)$/.exec(geo) ?? [];
    expect(decodeURIComponent(encoded)).toBe(label);

    const web = new URL(directionsLink(point, label, 'web')!);
    expect(web.origin + web.pathname).toBe('https://www.openstreetmap.org/directions');
    expect([...web.searchParams]).toEqual([
      ['to', label],
      ['route', ';47.918900,106.917000'],
    ]);
  });

  test.each([
    ['a tiny number, which JavaScript writes with an exponent', { latitude: 1e-7, longitude: -1e-7 }, 'geo:0.000000,-0.000000'],
    ['south and west', { latitude: -33.8688, longitude: -151.2093 }, 'geo:-33.868800,-151.209300'],
  ])('%s: fixed-point degrees', (_case, at, start) => {
    expect(directionsLink(at, '', 'android')).toMatch(new RegExp('^' + start.replace(/\./g, '\\.') + '\\?'));
  });

  test.each([
    ['not a number', { latitude: NaN, longitude: 106.9 }],
    ['infinite', { latitude: 47.9, longitude: Infinity }],
    ['beyond 90', { latitude: 1e21, longitude: 106.9 }],
    ['west of -180', { latitude: 47.9, longitude: -180.5 }],
  ])('no address when a coordinate is %s', (_case, at) => {
    expect(directionsLink(at, 'x', 'android')).toBeNull();
    expect(directionsLink(at, 'x', 'web')).toBeNull();
  });
});
