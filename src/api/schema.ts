// The kinds of key a record is written with (valibot underneath), each with its fallback, and
// `read`, which gives an answer its record's type or fails naming the key that does not fit.
//
// A required kind has no fallback: a record without it is a fault of the answer, which the
// screen's error view (or the action's red snack bar) shows. The other kinds give the value a
// missing, null or mistyped key stands for.

import {
  array,
  boolean,
  custom,
  fallback,
  integer,
  nullable,
  nullish,
  number,
  object,
  optional,
  pipe,
  safeParse,
  string,
  transform,
  unknown,
  type GenericSchema,
  type InferOutput,
  type ObjectEntries,
} from 'valibot';
import { isRec, missingKey, type Rec } from './json';

/** A record of some of a record's keys, for a reader that needs only those. */
export { pick } from 'valibot';

/** Text, required. */
export const text = () => string();
/** Text; `fallback` when absent, null or not text. */
export const optText = (fallbackText = '') => fallback(string(), fallbackText);
/** Text, or null when absent, null or not text. */
export const textOrNull = () => fallback(nullable(string()), null);
/** Text, absent or null (not another value). */
export const maybeText = () => nullish(string());
/**
 * An ISO-8601 date-time as the service sends it; "" while the event has not happened (absent
 * or null) or for a value that is no text. `shortDate` shows it, and "" for one it cannot read.
 */
export const date = () => optText();
/** Whatever the key holds, as a screen shows it: text as it is, another value in its JSON form; "" for none. */
export const shown = () => pipe(optional(unknown(), null), transform(_shownText));

/** A number (integer or decimal), required. */
export const num = () => number();
/** A number where absent, null or not a number counts as 0. */
export const num0 = () => fallback(number(), 0);
/** A number, or null when absent, null or not a number. */
export const optNum = () => fallback(nullable(number()), null);
/** An integer, required. */
export const int = () => pipe(number(), integer());
/** An integer where absent, null or not an integer counts as 0. */
export const int0 = () => fallback(pipe(number(), integer()), 0);
/** An integer, or null when absent, null or not an integer. */
export const optInt = () => fallback(nullable(pipe(number(), integer())), null);
/** True only for the JSON value true; absent, null or any other value is false. */
export const flag = () => fallback(boolean(), false);

/** A record of the given keys, required. */
export const record = <E extends ObjectEntries>(entries: E) => object(entries);
/** A record, or null when absent, null or not a record. */
export const optRecord = <S extends GenericSchema>(schema: S) => fallback(nullable(schema), null as InferOutput<S> | null);
/** A list of records of one kind, required: an element that is not one is a fault. */
export const list = <S extends GenericSchema>(schema: S) => array(schema);
/** The texts of a list, required; elements that are not text are skipped. */
export const texts = () => pipe(array(unknown()), transform((items) => items.filter((item) => typeof item === 'string')));
/** A map kept as the service sent it (to store, or to hand to another page), required. */
export const rec = () => custom<Rec>(isRec);
/** A list of maps kept as the service sent them, required. */
export const recs = () => array(rec());

function _shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The record that `schema` reads from an answer or a map; none reads as the empty map. */
export function read<S extends GenericSchema>(schema: S, value: Rec | null | undefined): InferOutput<S> {
  const result = safeParse(schema, value ?? {}, { abortEarly: true });
  if (result.success) return result.output;
  // The key the fault is under: the innermost key of its path, not the position in a list.
  const key = (result.issues[0].path ?? [])
    .map((item) => item.key)
    .filter((item) => typeof item === 'string')
    .pop();
  throw missingKey(key ?? '');
}

/** As `read`, but null for a record that does not fit. */
export function tryRead<S extends GenericSchema>(schema: S, value: Rec | null | undefined): InferOutput<S> | null {
  const result = safeParse(schema, value ?? {}, { abortEarly: true });
  return result.success ? result.output : null;
}
