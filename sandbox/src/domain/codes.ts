import crypto from 'node:crypto';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { nowIso } from './rules';

// Confirmation codes, sent by SMS or e-mail for a registration, a number change or an e-mail
// change: 6 digits, valid for 10 minutes, 5 attempts.

const _CODE_TTL_MS = 10 * 60 * 1000;
const _CODE_ATTEMPTS = 5;

export type CodePurpose = 'register' | 'mobile' | 'email';

export interface CodeRow {
  request_id: string;
  address: string;
  code: string;
  user_id: number | null;
  payload: string;
  attempts_left: number;
  expires_at: string;
}

/**
 * Starts a confirmation: a 6-digit code goes to `address`; the answer's "request_id" names it. It
 * replaces a code still pending for the same address and purpose, so only the newest one works.
 */
export async function sendCode(
  ctx: Ctx,
  purpose: CodePurpose,
  address: string,
  userId: number | null,
  payload: Record<string, unknown> = {},
): Promise<{ request_id: string }> {
  const channel = purpose === 'email' ? 'email' : 'sms';
  await ctx.limits.code(channel, address, userId);
  const requestId = crypto.randomUUID();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  ctx.db
    .prepare('UPDATE codes SET used_at = ? WHERE purpose = ? AND lower(address) = lower(?) AND user_id IS ? AND used_at IS NULL')
    .run(new Date(now).toISOString(), purpose, address, userId);
  ctx.db
    .prepare(
      `INSERT INTO codes (request_id, purpose, channel, address, code, user_id, payload, attempts_left, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      requestId,
      purpose,
      channel,
      address,
      code,
      userId,
      JSON.stringify(payload),
      _CODE_ATTEMPTS,
      new Date(now + _CODE_TTL_MS).toISOString(),
      new Date(now).toISOString(),
    );
  ctx.sendCode(channel, address, code, purpose);
  return { request_id: requestId };
}

/**
 * Checks a typed code against its pending confirmation. A wrong code uses up an attempt, and that
 * is stored even though the request is refused. The caller marks the row used with `useCode`.
 */
export async function checkCode(
  ctx: Ctx,
  client: string,
  purpose: CodePurpose,
  userId: number | null,
  typed: { requestId: string; code: string },
): Promise<CodeRow> {
  await ctx.limits.confirmation(client);
  const row = ctx.db
    .prepare(
      `SELECT * FROM codes WHERE request_id = ? AND purpose = ? AND used_at IS NULL
       AND user_id IS ?`,
    )
    .get(typed.requestId, purpose, userId) as CodeRow | undefined;
  if (!row) fail(400, 'Баталгаажуулах хүсэлт олдсонгүй. Дахин код авна уу.');
  if (Date.parse(row.expires_at) <= Date.now()) fail(400, 'Кодын хугацаа дууссан. Дахин код авна уу.');
  if (row.attempts_left <= 0) fail(400, 'Оролдлогын тоо дууссан. Дахин код авна уу.');
  if (typed.code === '') fail(400, 'Кодоо оруулна уу.');
  if (!_sameText(typed.code, row.code)) {
    const left = row.attempts_left - 1;
    ctx.db.prepare('UPDATE codes SET attempts_left = ? WHERE request_id = ?').run(left, row.request_id);
    if (left === 0) fail(400, 'Код буруу байна. Оролдлогын тоо дууссан, дахин код авна уу.', { attempts_left: 0 });
    fail(400, `Код буруу байна. ${left} оролдлого үлдлээ.`, { attempts_left: left });
  }
  return row;
}

export const useCode = (ctx: Ctx, row: CodeRow): void => {
  ctx.db.prepare('UPDATE codes SET used_at = ? WHERE request_id = ?').run(nowIso(), row.request_id);
};

function _sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
