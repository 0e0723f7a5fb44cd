import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../context';
import { nowIso } from '../domain/rules';
import { fail } from './errors';

// Sessions: "Authorization: Token <key>" on every call; only the token's hash is kept.

/** What "tokens.key" holds for a session token: its SHA-256, so the table never holds a usable secret. */
export const tokenKey = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** The session token of "Authorization: Token <key>", or null. */
export function sessionToken(req: FastifyRequest): string | null {
  return /^Token\s+(\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
}

/** The key of the request's own session (empty without one). */
export const sessionKey = (req: FastifyRequest): string => tokenKey(sessionToken(req) ?? '');

/** Opens a session and returns its token. */
export function newSession(ctx: Ctx, userId: number): string {
  const token = crypto.randomBytes(20).toString('hex');
  ctx.db.prepare('INSERT INTO tokens (key, user_id, created_at) VALUES (?, ?, ?)').run(tokenKey(token), userId, nowIso());
  return token;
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
