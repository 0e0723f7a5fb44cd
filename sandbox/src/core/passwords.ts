import crypto from 'node:crypto';
import os from 'node:os';
import { answerJobs, workerPool } from './workers';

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

const _scrypt = async (password: string, salt: Buffer, length: number, client: string): Promise<Buffer> =>
  Buffer.from(await hashing.run({ password, salt, length }, client));

const _format = (salt: Buffer, hash: Buffer): string => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

/** A new password's hash; `client` (the request's address) takes its turn with the other clients'. */
export async function hashPassword(password: string, client: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return _format(salt, await _scrypt(password, salt, _HASH_BYTES, client));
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
 * time). `client` (the request's address) takes its turn with the other clients': a flood from one
 * address waits behind itself, not others.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, client: string): Promise<boolean> {
  const parsed = stored ? _parse(stored) : null;
  const { salt, hash } = parsed ?? _DECOY;
  const actual = await _scrypt(password, salt, hash.length, client);
  return parsed !== null && crypto.timingSafeEqual(actual, hash);
}

answerJobs<_Job, Uint8Array>(_POOL, ({ password, salt, length }) => crypto.scryptSync(password, salt, length));
