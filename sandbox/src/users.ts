import crypto from 'node:crypto';
import type { Ctx, UserRow } from './context';
import { nowIso, tokenKey } from './http';
import { hashPasswordNow } from './passwords';

export interface NewUser {
  mobile: string;
  password: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  email_verified?: boolean;
  is_driver?: boolean;
  branch_id?: number | null;
  can_delete?: boolean;
  percent?: number;
}

/** Creates an account with a confirmed mobile number; returns its id. */
export function createUser(ctx: Ctx, user: NewUser): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO users (mobile, password_hash, first_name, last_name, email, email_verified,
         mobile_confirmed, is_driver, branch_id, can_delete, percent, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.mobile,
      hashPasswordNow(user.password),
      user.first_name ?? '',
      user.last_name ?? '',
      user.email ?? '',
      user.email_verified ? 1 : 0,
      user.is_driver ? 1 : 0,
      user.branch_id ?? null,
      user.can_delete === false ? 0 : 1,
      user.percent ?? 0,
      nowIso(),
    );
  return Number(result.lastInsertRowid);
}

export function userById(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function activeUserByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as
    | UserRow
    | undefined;
}

/** Opens a session and returns its token; only the token's hash is kept. */
export function newSession(ctx: Ctx, userId: number): string {
  const token = crypto.randomBytes(20).toString('hex');
  ctx.db.prepare('INSERT INTO tokens (key, user_id, created_at) VALUES (?, ?, ?)').run(tokenKey(token), userId, nowIso());
  return token;
}
