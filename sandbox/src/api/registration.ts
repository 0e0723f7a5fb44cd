import type { FastifyInstance } from 'fastify';
import type { Ctx, UserRow } from '../context';
import { fail } from '../core/errors';
import { body } from '../core/input';
import { hashPassword } from '../core/passwords';
import { newSession } from '../core/session';
import { checkCode, sendCode, useCode } from '../domain/codes';
import { nowIso } from '../domain/rules';
import { mobileTaken, userById, userRecord } from '../domain/users';
import { mobileField, newPasswordFields, typedCode } from './account_input';

/**
 * POST /auth/register/ {"mobile", "password1", "password2"}: a code goes to the number; the account
 * is made by POST /auth/register/confirm/ {"request_id", "code"}, which signs it in.
 */
export function registrationRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/auth/register/', async (req) => {
    await ctx.limits.registration(req.ip);
    const b = body(req);
    const mobile = mobileField(b);
    const password = newPasswordFields(b);
    if (mobileTaken(ctx, mobile)) fail(400, 'Энэ дугаараар бүртгэл үүссэн байна. Нэвтэрнэ үү.');
    // Only the hash waits with the code; the account is made once the number is confirmed.
    return sendCode(ctx, 'register', mobile, null, { password_hash: await hashPassword(password, req.ip) });
  });

  api.post('/auth/register/confirm/', async (req) => {
    const row = await checkCode(ctx, req.ip, 'register', null, typedCode(body(req)));
    return ctx.db.transaction(() => {
      if (mobileTaken(ctx, row.address)) fail(400, 'Энэ дугаараар бүртгэл үүссэн байна. Нэвтэрнэ үү.');
      const { password_hash } = JSON.parse(row.payload) as { password_hash: string };
      const id = Number(
        ctx.db
          .prepare('INSERT INTO users (mobile, password_hash, mobile_confirmed, created_at) VALUES (?, ?, 1, ?)')
          .run(row.address, password_hash, nowIso()).lastInsertRowid,
      );
      useCode(ctx, row);
      return { token: newSession(ctx, id), user: userRecord(ctx, userById(ctx, id) as UserRow) };
    })();
  });
}
