import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { clientOf } from '../core/clients';
import { hashPassword } from '../core/passwords';
import { checkCode, sendCode, useCode } from '../domain/codes';
import { newSession } from '../domain/sessions';
import { addRegisteredUser, mobileTaken, userRecord } from '../domain/users';
import { CodeFields, MobileField, mobileField, newPassword, PasswordField, typedCode } from './account_input';
import type { Api } from './auth';
import { CodeSent, SessionAnswer } from './records';

/**
 * POST /auth/register/ {"mobile", "password1", "password2"}: a code goes to the number; the account
 * is made by POST /auth/register/confirm/ {"request_id", "code"}, which signs it in.
 */
export function registrationRoutes(api: Api, ctx: Ctx): void {
  api.post(
    '/auth/register/',
    {
      schema: {
        summary: 'Register a number: a 6-digit code goes to it by SMS',
        body: Type.Object({ mobile: Type.Optional(MobileField), password1: Type.Optional(PasswordField), password2: Type.Optional(PasswordField) }),
        response: { 200: CodeSent },
      },
    },
    async (req) => {
      await ctx.limits.registration(clientOf(req));
      const mobile = mobileField(req.body.mobile);
      const password = newPassword(req.body.password1, req.body.password2);
      if (mobileTaken(ctx, mobile)) fail(400, 'Энэ дугаараар бүртгэл үүссэн байна. Нэвтэрнэ үү.');
      // Only the hash waits with the code; the account is made once the number is confirmed.
      const hash = await hashPassword(password, { client: clientOf(req), maxWaitingPerThread: ctx.limits.hashWaiting });
      return sendCode(ctx, 'register', mobile, null, { password_hash: hash });
    },
  );

  api.post(
    '/auth/register/confirm/',
    {
      schema: {
        summary: 'Confirm a registration with its code; signs the new account in',
        body: Type.Object({ request_id: Type.Optional(CodeFields.request_id), code: Type.Optional(CodeFields.code) }),
        response: { 200: SessionAnswer },
      },
    },
    async (req) => {
      const row = await checkCode(ctx, clientOf(req), 'register', null, typedCode(req.body));
      return ctx.db.transaction(() => {
        if (mobileTaken(ctx, row.address)) fail(400, 'Энэ дугаараар бүртгэл үүссэн байна. Нэвтэрнэ үү.');
        const { password_hash } = JSON.parse(row.payload) as { password_hash: string };
        const user = addRegisteredUser(ctx, row.address, password_hash);
        useCode(ctx, row);
        return { token: newSession(ctx, user.id), user: userRecord(ctx, user) };
      })();
    },
  );
}
