import { money, shortDate } from '../ui';

describe('money', () => {
  test.each<[number, string]>([
    [0, '0₮'],
    [999, '999₮'],
    [1000, '1,000₮'],
    [1500, '1,500₮'],
    [1000000, '1,000,000₮'],
    [1234567, '1,234,567₮'],
    [-1500, '-1,500₮'],
    [-999999, '-999,999₮'],
    [999.6, '1,000₮'],
    [12000.4, '12,000₮'],
    [2.5, '3₮'],
    [-0.4, '0₮'],
  ])('%p → %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  // The same text on every runtime, Hermes' included: the grouping is the app's own, and no
  // formatter is built for it (tens of milliseconds on a slow phone, on the first screen's path).
  test('gives the digits of an "en-US" number format without asking the runtime to format', () => {
    const reference = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
    const built = jest.spyOn(Intl, 'NumberFormat');
    const localised = jest.spyOn(Number.prototype, 'toLocaleString');
    try {
      for (const amount of [0, 7, 42, 999, 1000, 10_000, 99_999, 100_000, 123_456_789, 2 ** 40, -1, -1000, -987_654_321, 0.5, 1499.5, -2.5]) {
        expect(money(amount)).toBe(reference.format(amount) + '₮');
      }
      expect(built).not.toHaveBeenCalled();
      expect(localised).not.toHaveBeenCalled();
    } finally {
      built.mockRestore();
      localised.mockRestore();
    }
  });
});

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

// How the device shows an instant given in UTC (the test machine may run in any zone).
function _localOf(utcMs: number): string {
  const d = new Date(utcMs);
  return `${_pad(d.getMonth() + 1)}/${_pad(d.getDate())} ${_pad(d.getHours())}:${_pad(d.getMinutes())}`;
}

describe('shortDate', () => {
  test.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['word', ''],
    ['2026-13-40T99:00', ''],
    ['2026-02-30T10:00', ''],
    ['2025-02-29T10:00', ''],
    ['2026-03-05T24:00', ''],
    ['2026-03-05T10:60', ''],
    ['2026-03-05T10:30+25:00', ''],
    ['2026-03-05T10', ''],
    ['5 March 2026', ''],
    ['2026-03-05T10:30:00Zjunk', ''],
    // without a zone the text is local time already
    ['2026-03-05T10:30', '03/05 10:30'],
    ['2026-03-05 07:04:09', '03/05 07:04'],
    ['2026-03-05T10:30:59.999999', '03/05 10:30'],
    ['2024-02-29T00:00:00', '02/29 00:00'],
    ['2026-12-01', '12/01 00:00'],
  ])('%p → %p', (text, shown) => {
    expect(shortDate(text)).toBe(shown);
  });

  test.each<[string, number]>([
    ['2026-03-05T23:30:00Z', Date.UTC(2026, 2, 5, 23, 30)],
    ['2026-03-05T23:30:00.123z', Date.UTC(2026, 2, 5, 23, 30)],
    ['2026-03-05T10:30:00+08:00', Date.UTC(2026, 2, 5, 2, 30)],
    ['2026-03-05T10:30+0800', Date.UTC(2026, 2, 5, 2, 30)],
    ['2026-03-05T10:30+08', Date.UTC(2026, 2, 5, 2, 30)],
    ['2026-12-31T23:30:00-02:00', Date.UTC(2027, 0, 1, 1, 30)],
    ['2026-01-01T00:15:00+05:45', Date.UTC(2025, 11, 31, 18, 30)],
  ])('%p is shown in the device zone', (text, utcMs) => {
    expect(shortDate(text)).toBe(_localOf(utcMs));
  });
});
