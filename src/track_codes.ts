// The track codes a shared text holds: a courier's message, an order page's title and link, a
// code copied alone. A code is a run of Latin letters and digits, 8 to 40 of them, with single
// dashes inside as written and, in a code printed in groups ("1Z 999 AA1 01 2345 6784"), single
// spaces between short groups; what else looks like one is left out:
// - links and e-mail addresses: their ids name pages, items and sessions;
// - runs with fewer than 6 digits: model names and sizes of goods ("WH-1000XM4", "256GB");
// - runs that mix small and capital letters: share tokens ("tk=Xy7aB2c9");
// - digits alone shorter than 10, or 11 starting with 13–19: phone numbers, compact dates;
// - a run after "+": a phone number in its international form;
// - a date written with dashes ("2024-05-18");
// - the number right after an order's label ("Order #", "Захиалгын дугаар", "订单号") rather than a parcel's.

const _link = /\b(?:https?:\/\/|www\.)\S*|\S+@\S+\.\S+/gi;
// One or more groups of letters and digits joined by single dashes.
const _chunk = /[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*/g;
const _shortGroup = 5;
const _lookBack = 32;
const _orderLabel = /order|захиалг|订单|заказ/giu;
const _trackLabel = /track|трак|waybill|运单|快递|илгээмж|посылк/giu;
const _date = /^(?:\d{4}-\d{1,2}-\d{1,2}|\d{1,2}-\d{1,2}-\d{4})$/;
const _chinaMobile = /^1[3-9]\d{9}$/;

interface _Chunk {
  text: string;
  start: number;
  end: number;
}

// A group short enough, with a digit, to be one of the groups a code is printed in.
const _isGroup = (text: string) => text.length <= _shortGroup && /\d/.test(text);

/** The track codes of `text`, in upper case, in the order they come, each once. */
export function trackCandidates(text: string): string[] {
  // Full-width letters and digits (Chinese texts) become plain ones; links and addresses go.
  const plain = text.normalize('NFKC').replace(_link, (link) => ' '.repeat(link.length));
  const seen = new Set<string>();
  const codes: string[] = [];
  const chunks = [...plain.matchAll(_chunk)].map((m) => ({ text: m[0], start: m.index, end: m.index + m[0].length }));
  // Where the last number before a chunk ends: a label speaks of the number right after it.
  let afterNumber = 0;
  for (const chunk of _joined(chunks, plain)) {
    const code = chunk.text.toUpperCase();
    const from = afterNumber;
    if (/\d/.test(chunk.text)) afterNumber = chunk.end;
    if (!_looksLikeCode(chunk.text) || plain[chunk.start - 1] === '+' || _isOrderNumber(plain, chunk.start, from)) continue;
    const key = code.replace(/-/g, '');
    if (seen.has(key)) continue;
    seen.add(key);
    codes.push(code);
  }
  return codes;
}

// Runs of short groups with digits, one space apart, make one code printed in groups.
function _joined(chunks: _Chunk[], text: string): _Chunk[] {
  const out: _Chunk[] = [];
  // Whether the last chunk of `out` is made of such groups alone.
  let grouped = false;
  for (const chunk of chunks) {
    const last = out[out.length - 1];
    const next = _isGroup(chunk.text);
    if (grouped && next && last.end + 1 === chunk.start && text[last.end] === ' ') {
      out[out.length - 1] = { text: last.text + chunk.text, start: last.start, end: chunk.end };
      continue;
    }
    out.push(chunk);
    grouped = next;
  }
  return out;
}

function _looksLikeCode(raw: string): boolean {
  const compact = raw.replace(/-/g, '');
  if (compact.length < 8 || compact.length > 40) return false;
  const digits = compact.replace(/\D/g, '').length;
  if (digits < 6) return false;
  if (/[a-z]/.test(compact) && /[A-Z]/.test(compact)) return false;
  if (digits === compact.length && (compact.length < 10 || _chinaMobile.test(compact))) return false;
  return !_date.test(raw);
}

// The nearest label before the code, on its line and after the number before it, decides: an
// order's number is not a parcel's.
function _isOrderNumber(text: string, start: number, from: number): boolean {
  const lineStart = text.lastIndexOf('\n', start - 1) + 1;
  const before = text.slice(Math.max(lineStart, from, start - _lookBack), start);
  const lastAt = (label: RegExp) => Math.max(-1, ...[...before.matchAll(label)].map((m) => m.index));
  return lastAt(_orderLabel) > lastAt(_trackLabel);
}
