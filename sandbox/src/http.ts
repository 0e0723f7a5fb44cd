import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context';

/** A refusal: answered as `status` with a Mongolian "detail" (and any extra keys and headers). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export function fail(status: number, detail: string, extra?: Record<string, unknown>): never {
  throw new HttpError(status, detail, extra);
}

export const notFound = (): never => fail(404, 'Олдсонгүй');

/** The session token of "Authorization: Token <key>", or null. */
export function sessionToken(req: FastifyRequest): string | null {
  return /^Token\s+(\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
}

/** The signed-in user of a request; 401 otherwise. */
export function currentUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const token = sessionToken(req);
  if (token === null) fail(401, 'Нэвтрээгүй байна.');
  const user = ctx.db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.key = ? AND u.deleted_at IS NULL`,
    )
    .get(tokenKey(token)) as UserRow | undefined;
  if (!user) fail(401, 'Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.');
  return user;
}

export function requireCustomer(ctx: Ctx, req: FastifyRequest): UserRow {
  const user = currentUser(ctx, req);
  if (user.is_driver) fail(403, 'Энэ үйлдэл зөвхөн харилцагчид зориулагдсан.');
  return user;
}

export function requireDriver(ctx: Ctx, req: FastifyRequest): UserRow {
  const user = currentUser(ctx, req);
  if (!user.is_driver) fail(403, 'Энэ үйлдэл зөвхөн жолоочид зориулагдсан.');
  return user;
}

// Body readers: a wrong type is a 400 with a Mongolian message, never a 500.

export type Body = Record<string, unknown>;

export function body(req: FastifyRequest): Body {
  const value = req.body;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) fail(400, 'Хүсэлтийн бүтэц буруу байна.');
  return value as Body;
}

/**
 * Control characters, and the bidirectional overrides and isolates that turn the text around them
 * backwards on screen: no name, address or message holds them, and printed or shown they mislead.
 */
const _HIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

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
  if (!opts.anyCharacters && _HIDDEN.test(value.trim())) {
    fail(400, `"${key}" талбарт харагдахгүй удирдах тэмдэгт байна. Түүнийг арилгаад дахин оролдоно уу.`);
  }
  return value;
}

/** A text as it may be printed on a console: hidden characters written as escapes. */
export const printable = (value: string): string =>
  value.replace(new RegExp(_HIDDEN.source, 'g'), (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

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

export const nowIso = (): string => new Date().toISOString();

/** Body limits: a JSON body is refused with 413 before it is read, when it is larger. */
export const KB = 1024;
/** What most JSON bodies may take; a route that takes longer texts says so beside it. */
export const JSON_BODY_LIMIT = 4 * KB;

/** What "tokens.key" holds for a session token: its SHA-256, so the table never holds a usable secret. */
export const tokenKey = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');
