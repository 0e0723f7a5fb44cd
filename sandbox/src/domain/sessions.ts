import crypto from 'node:crypto';
import type { Ctx, UserRow } from '../context';
import { tokenKey } from '../core/session';
import { nowIso } from './rules';

// Sessions and the push devices they registered. A session is a token the client holds; the
// table keeps only its hash. A device belongs to the session that registered it last, and goes
// when that session ends.

/**
 * Live sessions an account keeps. A person has a phone and a browser or two, and may keep a
 * tablet or a second browser signed in; past this, each sign-in ends the session unused longest.
 */
export const SESSIONS_PER_ACCOUNT = 10;

/**
 * A session unused this long ends: longer than a parcel's whole road and its free storage, so a
 * customer who opens the app only while something travels is not signed out, while a token
 * left on a lost or sold phone stops working in weeks, not never.
 */
export const SESSION_IDLE_DAYS = 60;

const _DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often: reading never writes on every request. */
const _TOUCH_MS = 60 * 60 * 1000;

/** Opens a session for the user and returns its token; past the bound, the least used one ends. */
export function newSession(ctx: Ctx, userId: number): string {
  const token = crypto.randomBytes(20).toString('hex');
  const now = nowIso();
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO tokens (key, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(tokenKey(token), userId, now, now);
    ctx.db
      .prepare(
        `DELETE FROM tokens WHERE key IN (
           SELECT key FROM tokens WHERE user_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .run(userId, SESSIONS_PER_ACCOUNT);
  })();
  return token;
}

export type SessionLookup = { user: UserRow } | { refused: 'none' | 'ended' };

/** The user of a session token, its last use noted; a session idle too long is ended here. */
export function sessionUser(ctx: Ctx, token: string): SessionLookup {
  const key = tokenKey(token);
  const row = ctx.db
    .prepare(
      `SELECT u.*, t.last_used_at AS session_used_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.key = ? AND u.deleted_at IS NULL`,
    )
    .get(key) as (UserRow & { session_used_at: string }) | undefined;
  if (!row) return { refused: 'ended' };
  const now = Date.now();
  const used = Date.parse(row.session_used_at);
  if (now - used > SESSION_IDLE_DAYS * _DAY_MS) {
    endSession(ctx, key);
    return { refused: 'ended' };
  }
  if (now - used > _TOUCH_MS) ctx.db.prepare('UPDATE tokens SET last_used_at = ? WHERE key = ?').run(new Date(now).toISOString(), key);
  const { session_used_at: _used, ...user } = row;
  return { user };
}

/** Whether the session is still open (a password change elsewhere may have ended it meanwhile). */
export const sessionOpen = (ctx: Ctx, key: string): boolean =>
  ctx.db.prepare('SELECT 1 FROM tokens WHERE key = ?').get(key) !== undefined;

/** Ends one session, and with it the pushes of the device it registered. */
export function endSession(ctx: Ctx, key: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE key = ?').run(key);
}

/** Ends every session of the account but `keep`; returns how many ended. */
export function endOtherSessions(ctx: Ctx, userId: number, keep = ''): number {
  return ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND key <> ?').run(userId, keep).changes;
}

/**
 * The push device of a session: one per session, so a new token replaces the session's old one;
 * a token another session registered moves to this one (a phone passed on), without the pushes
 * kept for another account.
 */
export function registerDevice(ctx: Ctx, userId: number, sessionKey: string, token: string, platform: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM devices WHERE session_key = ? AND token <> ?').run(sessionKey, token);
    ctx.db.prepare('DELETE FROM device_pushes WHERE token = ? AND user_id <> ?').run(token, userId);
    ctx.db
      .prepare(
        `INSERT INTO devices (token, user_id, session_key, platform, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_key = excluded.session_key,
           platform = excluded.platform`,
      )
      .run(token, userId, sessionKey, platform, nowIso());
  })();
}

/** Signs a session out: it ends, and a device token it names is forgotten if the account holds it. */
export function signOut(ctx: Ctx, userId: number, sessionKey: string, deviceToken: string): void {
  ctx.db.transaction(() => {
    endSession(ctx, sessionKey);
    if (deviceToken) ctx.db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(deviceToken, userId);
  })();
}

/** Whether a push could reach the device token now: a live session holds it. */
export function deviceRegistered(ctx: Pick<Ctx, 'db'>, token: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token) !== undefined;
}
