// What every answer of the service is made of.

/** A decoded JSON value. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json | undefined };
/** A decoded answer or a record in it: a string-keyed map of loosely typed values. */
export type Rec = { [key: string]: Json | undefined };

/** Whether a value is a string-keyed map (not null, not a list). */
export function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
