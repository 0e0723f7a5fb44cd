// The money and date texts, and the text form of a failure.

import { ApiError } from '../api/errors';

// Thousands with "," by hand: the same text as an "en-US" number format, without the cost of
// building one (tens of milliseconds on a slow phone, on the first screen's path).
function _grouped(whole: number): string {
  const digits = Math.abs(whole).toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? '-' + digits : digits;
}

/** An amount in tugrik: whole number, "," between thousands, then "₮" (1234567 → "1,234,567₮"). */
export function money(amount: number): string {
  // Half away from zero; "|| 0" keeps -0 from printing as "-0".
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) || 0;
  return _grouped(whole) + '₮';
}

// YYYY-MM-DD, optionally [T ]HH:mm[:ss[.fff]] and a zone (Z or ±HH[:mm]).
const _isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function _pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function _daysIn(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** An ISO-8601 date-time as "MM/dd HH:mm" in local time; empty for none or an unreadable text. */
export function shortDate(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const m = _isoDate.exec(text.trim());
  if (!m) return '';
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part)));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const zone = m[8];
  if (y === undefined || mo === undefined || d === undefined) return '';
  if (mo < 1 || mo > 12 || d < 1 || d > _daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return '';
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  } else {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const oh = Number(zone.slice(1, 3));
      const om = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (oh > 23 || om > 59) return '';
      offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date = new Date(0);
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi - offset, s, ms);
  }
  if (Number.isNaN(date.getTime())) return '';
  return `${_pad(date.getMonth() + 1)}/${_pad(date.getDate())} ${_pad(date.getHours())}:${_pad(date.getMinutes())}`;
}

/** The text form of a failure: an ApiError's detail, an Error's message, else the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.detail;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
