import crypto from 'node:crypto';
import type { Ctx, UserRow } from './context';
import { nowIso, tokenKey } from './http';

// scrypt with a random salt per password: "scrypt$<salt hex>$<hash hex>". Requests hash on libuv's
// thread pool, so a stream of sign-ins never holds up the other requests.
const _scrypt = (password: string, salt: Buffer, length: number): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key)));
  });
const _HASH_BYTES = 32;

const _format = (salt: Buffer, hash: Buffer): string => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return _format(salt, await _scrypt(password, salt, _HASH_BYTES));
}

/** The same on the calling thread: for accounts made before the service takes requests (the seed). */
function _hashPasswordNow(password: string): string {
  const salt = crypto.randomBytes(16);
  return _format(salt, crypto.scryptSync(password, salt, _HASH_BYTES));
}

function _parse(stored: string): { salt: Buffer; hash: Buffer } | null {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null;
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

// Checked when there is no account (or no usable hash), so that an unknown number costs the same
// time as a known one and the answer's timing does not tell which numbers are registered.
const _DECOY = { salt: crypto.randomBytes(16), hash: crypto.randomBytes(_HASH_BYTES) };

/** Whether `password` is the one of `stored` (a user's hash, or none: then always false, in the same time). */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? _parse(stored) : null;
  const { salt, hash } = parsed ?? _DECOY;
  const actual = await _scrypt(password, salt, hash.length);
  return parsed !== null && crypto.timingSafeEqual(actual, hash);
}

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
      _hashPasswordNow(user.password),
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
