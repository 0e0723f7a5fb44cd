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

/** An account whose number was just confirmed by its code, with the password hash it was asked with. */
export function addRegisteredUser(ctx: Ctx, mobile: string, passwordHash: string): UserRow {
  const id = Number(
    ctx.db
      .prepare('INSERT INTO users (mobile, password_hash, mobile_confirmed, created_at) VALUES (?, ?, 1, ?)')
      .run(mobile, passwordHash, nowIso()).lastInsertRowid,
  );
  return userById(ctx, id) as UserRow;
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
export const freshUser = (ctx: Ctx, user: UserRow): { user: Record<string, unknown> } => ({
  user: userRecord(ctx, userById(ctx, user.id) as UserRow),
});

/** Whether another account (or any, without `exceptUserId`) has the number. */
export function mobileTaken(ctx: Ctx, mobile: string, exceptUserId = 0): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, exceptUserId) !== undefined;
}

/** Parcels by status (every status, 0 for none) and unread notifications: the counts of GET /me/. */
export function accountCounts(ctx: Ctx, userId: number): { counts: Record<'0' | '1' | '2' | '3' | '4', number>; unread: number } {
  const counts: Record<'0' | '1' | '2' | '3' | '4', number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 };
  const rows = ctx.db.prepare('SELECT status, COUNT(*) AS n FROM products WHERE user_id = ? GROUP BY status').all(userId) as {
    status: number;
    n: number;
  }[];
  for (const row of rows) counts[String(row.status) as keyof typeof counts] = row.n;
  const unread = ctx.db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read = 0').pluck().get(userId) as number;
  return { counts, unread };
}

/** Saves the names; a name left undefined keeps its value. */
export function setNames(ctx: Ctx, user: UserRow, first: string | undefined, last: string | undefined): void {
  ctx.db
    .prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?')
    .run(first ?? user.first_name, last ?? user.last_name, user.id);
}

/** The account's confirmed mobile number. */
export function setMobile(ctx: Ctx, userId: number, mobile: string): void {
  ctx.db.prepare('UPDATE users SET mobile = ?, mobile_confirmed = 1 WHERE id = ?').run(mobile, userId);
}

/** The account's e-mail address: verified, or cleared ("" and not verified). */
export function setEmail(ctx: Ctx, userId: number, email: string): void {
  ctx.db.prepare('UPDATE users SET email = ?, email_verified = ? WHERE id = ?').run(email, email === '' ? 0 : 1, userId);
}

/**
 * A new password hash, if the account still has the hash `was` (so of two changes racing, the
 * first to write wins and the other is refused) and the session asking is still open, ending
 * every other session. False when either changed meanwhile.
 */
export function setPasswordHash(ctx: Ctx, userId: number, was: string, hash: string, keepSession: string): boolean {
  return ctx.db.transaction(() => {
    const changed = ctx.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ? AND EXISTS (SELECT 1 FROM tokens WHERE key = ?)')
      .run(hash, userId, was, keepSession).changes;
    if (changed === 0) return false;
    ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND key <> ?').run(userId, keepSession);
    return true;
  })();
}

/**
 * Deletes the person: name, number, e-mail, picture, saved addresses, notifications, devices and
 * sessions. Parcels, deliveries and payments stay for the records, tied only to the anonymous row;
 * a delivery still under way keeps the recipient's number for its driver.
 */
export function deleteAccount(ctx: Ctx, userId: number): void {
  const { db } = ctx;
  db.transaction(() => {
    for (const table of ['addresses', 'notifications', 'devices', 'tokens', 'avatars']) {
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    db.prepare('UPDATE codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(nowIso(), userId);
    db.prepare(
      `UPDATE deliveries SET mobile = '', entrance_code = NULL, note = NULL
       WHERE user_id = ? AND (delivered_at IS NOT NULL OR cancelled_at IS NOT NULL)`,
    ).run(userId);
    db.prepare(
      `UPDATE users SET mobile = NULL, password_hash = '', first_name = '', last_name = '', email = '',
         email_verified = 0, mobile_confirmed = 0, avatar_file = NULL, deleted_at = ? WHERE id = ?`,
    ).run(nowIso(), userId);
  })();
}
