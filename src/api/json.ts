// What every answer of the service is made of.

/** A decoded JSON value. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json | undefined };
/** A decoded answer or a record in it: a string-keyed map of loosely typed values. */
export type Rec = { [key: string]: Json | undefined };

/** Whether a value is a string-keyed map (not null, not a list). */
export function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fault of an answer that lacks a key its reader needs, or holds another type there. */
export function missingKey(key: string): TypeError {
  return new TypeError(`Серверийн хариу дутуу байна: "${key}"`);
}
