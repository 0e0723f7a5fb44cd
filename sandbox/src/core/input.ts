import type { FastifyRequest } from 'fastify';
import { fail, notFound } from './errors';
import { HIDDEN } from './schema';

// Body readers of the sandbox's own controls (the API's bodies have schemas): a wrong type is a
// 400 with a Mongolian message, never a 500.

export type Body = Record<string, unknown>;

export function body(req: FastifyRequest): Body {
  const value = req.body;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) fail(400, 'Хүсэлтийн бүтэц буруу байна.');
  return value as Body;
}


/**
 * A text field. It is refused when it holds hidden characters inside (space around it is the
 * caller's to trim), except with `anyCharacters`: passwords, and codes read from labels.
 */
export function text(b: Body, key: string, opts: { required?: boolean; max?: number; anyCharacters?: boolean } = {}): string {
  const value = b[key];
  if (value === undefined || value === null) {
    if (opts.required) fail(400, `"${key}" талбарыг бөглөнө үү.`);
    return '';
  }
  if (typeof value !== 'string') fail(400, `"${key}" талбар текст байх ёстой.`);
  if (opts.max !== undefined && value.length > opts.max) fail(400, `"${key}" талбар хэт урт байна.`);
  if (!opts.anyCharacters && HIDDEN.test(value.trim())) {
    fail(400, `"${key}" талбарт харагдахгүй удирдах тэмдэгт байна. Түүнийг арилгаад дахин оролдоно уу.`);
  }
  return value;
}

/** A text as it may be printed on a console: hidden characters written as escapes. */
export const printable = (value: string): string =>
  value.replace(new RegExp(HIDDEN.source, 'g'), (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export function optText(b: Body, key: string, max = 500): string | null {
  const value = b[key];
  if (value === undefined || value === null) return null;
  return text(b, key, { max });
}

export function num(b: Body, key: string, opts: { required?: boolean } = {}): number | null {
  const value = b[key];
  if (value === undefined || value === null) {
    if (opts.required) fail(400, `"${key}" талбарыг бөглөнө үү.`);
    return null;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(400, `"${key}" талбар тоо байх ёстой.`);
  return value;
}

export function int(b: Body, key: string, opts: { required?: boolean } = {}): number | null {
  const value = num(b, key, opts);
  if (value !== null && !Number.isInteger(value)) fail(400, `"${key}" талбар бүхэл тоо байх ёстой.`);
  return value;
}

/** A decimal path parameter; anything else is 404 like an unknown id. */
export function idParam(req: FastifyRequest, name = 'id'): number {
  const raw = (req.params as Record<string, string>)[name];
  if (!/^\d{1,12}$/.test(raw ?? '')) notFound();
  return Number(raw);
}

/** Body limits: a JSON body is refused with 413 before it is read, when it is larger. */
export const KB = 1024;
/** What most JSON bodies may take; a route that takes longer texts says so beside it. */
export const JSON_BODY_LIMIT = 4 * KB;
