import type { FastifyError } from 'fastify';
import { Type, type TString, type TUnsafe } from 'typebox';

// The building blocks of the routes' schemas, and what a request that breaks one is told. The
// schemas give every field its type and bound; what only the service's rules decide (a number
// of 8 digits, a day it offers) stays with the routes and their domain.

/**
 * Control characters, and the bidirectional overrides and isolates that turn the text around them
 * backwards on screen: no name, address or message holds them, and printed or shown they mislead.
 */
export const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Half of a UTF-16 pair without its other half: no character at all, and stored it turns into others. */
const _LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The string formats the schemas use beside JSON Schema's own. */
export const FORMATS = {
  // Space around a text is the route's to trim; inside it, nothing hidden.
  visible: (value: string): boolean => !_LONE_SURROGATE.test(value) && !HIDDEN.test(value.trim()),
  // Any character, as long as it is one.
  characters: (value: string): boolean => !_LONE_SURROGATE.test(value),
};

/** Annotations of a field: what to say when it is missing, and when it breaks its pattern or bounds. */
export const ANNOTATIONS = ['x-missing', 'x-detail'];

interface _Words {
  /** Said when the field is absent or null. */
  missing?: string;
  /** Said when it breaks its pattern, range or list. */
  detail?: string;
  description?: string;
  /** The field's name as the user knows it (its label in the app): a refusal names the field so. */
  label?: string;
}

const _words = (w: _Words): Record<string, string> => ({
  ...(w.label ? { title: w.label } : {}),
  ...(w.missing ? { 'x-missing': w.missing } : {}),
  ...(w.detail ? { 'x-detail': w.detail } : {}),
  ...(w.description ? { description: w.description } : {}),
});

/** A text of at most `max` characters with nothing hidden in it; `any` takes every character (passwords, scanned codes). */
export const Text = (max: number, w: _Words & { any?: boolean } = {}): TString =>
  Type.String({ maxLength: max, format: w.any ? 'characters' : 'visible', ..._words(w) });

/** The same, where null stands for none. */
export const NullableText = (max: number, w: _Words & { any?: boolean } = {}): TUnsafe<string | null> =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max, format: w.any ? 'characters' : 'visible', ..._words(w) });

export const NullableNumber = (w: _Words & { minimum?: number; maximum?: number } = {}): TUnsafe<number | null> =>
  Type.Unsafe<number | null>({
    type: ['number', 'null'],
    ...(w.minimum === undefined ? {} : { minimum: w.minimum }),
    ...(w.maximum === undefined ? {} : { maximum: w.maximum }),
    ..._words(w),
  });

export const NullableInteger = (w: _Words = {}): TUnsafe<number | null> => Type.Unsafe<number | null>({ type: ['integer', 'null'], ..._words(w) });

/** Answers: nullable values of the records. */
export const StrOrNull = (): TUnsafe<string | null> => Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const DateOrNull = (): TUnsafe<string | null> => Type.Unsafe<string | null>({ type: ['string', 'null'], format: 'date-time' });
export const NumOrNull = (): TUnsafe<number | null> => Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const IntOrNull = (): TUnsafe<number | null> => Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** A decimal identifier in a path; anything else is answered as an unknown one. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }) });

/** The refusal every route may answer: a Mongolian "detail", and for some the attempts left. */
export const Refusal = Type.Object({ detail: Type.String(), attempts_left: Type.Optional(Type.Integer()) }, { additionalProperties: true });

/** An answer that says only that it is done. */
export const Done = Type.Object({ detail: Type.Optional(Type.String()) });

/** The part of an ajv error the mapping reads (with the compiler's verbose option on). */
interface _AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: Record<string, unknown>;
}

const _STRUCTURE = 'Хүсэлтийн бүтэц буруу байна.';

const _name = (schema: Record<string, unknown> | undefined, key: string): string => (typeof schema?.title === 'string' ? schema.title : key);

/**
 * The status and Mongolian detail of a request that breaks its route's schema: an unknown path
 * identifier is 404, like an unknown record; a field is named with what it should be.
 */
export function validationRefusal(error: FastifyError & { validation?: _AjvError[]; validationContext?: string }): [number, string] {
  if (error.validationContext === 'params') return [404, 'Олдсонгүй'];
  const first = error.validation?.[0];
  if (!first) return [400, _STRUCTURE];
  const missing = first.keyword === 'required' ? String(first.params.missingProperty) : null;
  const key = missing ?? first.instancePath.split('/').filter(Boolean).at(-1)?.replace(/~1/g, '/').replace(/~0/g, '~');
  const schema = first.parentSchema ?? {};
  if (key === undefined) return [400, _STRUCTURE];
  if (missing !== null) {
    const property = (schema.properties as Record<string, Record<string, unknown>> | undefined)?.[missing];
    return [400, String(property?.['x-missing'] ?? `"${_name(property, missing)}" талбарыг бөглөнө үү.`)];
  }
  // The field by its label where it has one, else by its key.
  const name = _name(schema, key);
  switch (first.keyword) {
    case 'type': {
      if (first.data === null) return [400, String(schema['x-missing'] ?? `"${name}" талбарыг бөглөнө үү.`)];
      const expected = String(first.params.type);
      if (expected.startsWith('string')) return [400, `"${name}" талбар текст байх ёстой.`];
      if (expected.startsWith('integer')) {
        return [400, typeof first.data === 'number' ? `"${name}" талбар бүхэл тоо байх ёстой.` : `"${name}" талбар тоо байх ёстой.`];
      }
      if (expected.startsWith('number')) return [400, `"${name}" талбар тоо байх ёстой.`];
      if (expected.startsWith('object')) return [400, `"${name}" талбар объект байх ёстой.`];
      return [400, _STRUCTURE];
    }
    case 'maxLength':
      return [400, `"${name}" талбар хэт урт байна (${String(first.params.limit)} тэмдэгтээс ихгүй).`];
    case 'format':
      if (typeof first.data === 'string' && _LONE_SURROGATE.test(first.data)) return [400, `"${name}" талбарт буруу кодчилолтой тэмдэгт байна.`];
      return [400, `"${name}" талбарт харагдахгүй удирдах тэмдэгт байна. Түүнийг арилгаад дахин оролдоно уу.`];
    default:
      return [400, String(schema['x-detail'] ?? _STRUCTURE)];
  }
}
