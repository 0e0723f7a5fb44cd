import type { Ctx, UserRow } from '../context';
import { hashPasswordNow } from '../core/passwords';
import { nowIso } from './rules';

// Accounts: made, found, and the user record every answer about one carries.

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

/** The user record that sign-in, GET /me/ and every profile change answer with. */
export function userRecord(ctx: Ctx, user: UserRow): Record<string, unknown> {
  const branch = user.branch_id
    ? (ctx.db.prepare('SELECT name FROM branches WHERE id = ?').get(user.branch_id) as { name: string } | undefined)
    : undefined;
  return {
    id: user.id,
    is_driver: user.is_driver === 1,
    first_name: user.first_name,
    last_name: user.last_name,
    mobile: user.mobile,
    mobile_confirmed: user.mobile_confirmed === 1,
    email: user.email,
    email_verified: user.email_verified === 1,
    avatar: user.avatar_file ? ctx.absoluteUrl(`/media/avatars/${user.avatar_file}`) : null,
    can_delete: user.can_delete === 1,
    branch: branch ? { name: branch.name } : null,
  };
}

/** The answer of a profile change: the user record as it is now. */
export const freshUser = (ctx: Ctx, user: UserRow): Record<string, unknown> => ({
  user: userRecord(ctx, userById(ctx, user.id) as UserRow),
});

/** Whether another account (or any, without `exceptUserId`) has the number. */
export function mobileTaken(ctx: Ctx, mobile: string, exceptUserId = 0): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, exceptUserId) !== undefined;
}
