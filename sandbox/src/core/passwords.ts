import crypto from 'node:crypto';
import os from 'node:os';
import { HttpError } from './errors';
import { answerJobs, PoolFull, workerPool, type RunOptions } from './workers';

// scrypt with a random salt per password: "scrypt$<salt hex>$<hash hex>". Each hash holds a
// thread for tens of milliseconds, so requests hash on threads of their own: a flood of sign-ins
// neither holds up the event loop nor the shared threads that web files are read on.

const _HASH_BYTES = 32;

interface _Job {
  password: string;
  salt: Uint8Array;
  length: number;
}

const _POOL = 'kelbo-passwords';

/** The threads that hash; `run` is the one way a request hashes. */
export const hashing = workerPool<_Job, Uint8Array>(__filename, _POOL, Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))));

/**
 * How a request's hash waits: in the turn of its client, or before every stranger's (a session's
 * own password, a number signing in again from where it did before); and whether the queue as a
 * whole is bounded, so that no flood, from however many addresses, keeps a hash waiting long.
 */
export type HashTurn = string | { client: string } & RunOptions;

async function _scrypt(password: string, salt: Buffer, length: number, turn: HashTurn): Promise<Buffer> {
  const { client, ...options } = typeof turn === 'string' ? { client: turn } : turn;
  try {
    return Buffer.from(await hashing.run({ password, salt, length }, client, options));
  } catch (error) {
    if (!(error instanceof PoolFull)) throw error;
    throw new HttpError(503, 'Сервер ачаалалтай байна. Хэдэн секундын дараа дахин оролдоно уу.', {}, { 'Retry-After': '5' });
  }
}

const _format = (salt: Buffer, hash: Buffer): string => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

/** A new password's hash, in its turn (see `HashTurn`). */
export async function hashPassword(password: string, turn: HashTurn): Promise<string> {
  const salt = crypto.randomBytes(16);
  return _format(salt, await _scrypt(password, salt, _HASH_BYTES, turn));
}

/** The same on the calling thread: for accounts made before the service takes requests (the seed). */
export function hashPasswordNow(password: string): string {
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

/**
 * Whether `password` is the one of `stored` (a user's hash, or none: then always false, in the same
 * time), in its turn (see `HashTurn`): a flood from one client waits behind itself, not others.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, turn: HashTurn): Promise<boolean> {
  const parsed = stored ? _parse(stored) : null;
  const { salt, hash } = parsed ?? _DECOY;
  const actual = await _scrypt(password, salt, hash.length, turn);
  return parsed !== null && crypto.timingSafeEqual(actual, hash);
}

answerJobs<_Job, Uint8Array>(_POOL, ({ password, salt, length }) => crypto.scryptSync(password, salt, length));
