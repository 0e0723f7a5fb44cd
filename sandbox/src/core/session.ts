import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

// Sessions: "Authorization: Token <key>" on every call; only the token's hash is kept.

/** What "tokens.key" holds for a session token: its SHA-256, so the table never holds a usable secret. */
export const tokenKey = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** The session token of "Authorization: Token <key>", or null. */
export function sessionToken(req: FastifyRequest): string | null {
  return /^Token\s+(\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
}
