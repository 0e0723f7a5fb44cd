import { Type } from 'typebox';
import type { Ctx } from '../context';
import { clientOf } from '../core/clients';
import { fail } from '../core/errors';
import { NullableText } from '../core/schema';
import { checkCode, sendCode, useCode } from '../domain/codes';
import { freshUser, setEmail } from '../domain/users';
import { CodeFields, typedCode } from './account_input';
import type { Api } from './auth';
import { UserAnswer } from './records';

/**
 * POST /me/email/ {"email"}: a code to a new address, none to clear it or to keep the verified one;
 * POST /me/email/confirm/ {"request_id", "code"}.
 */
export function emailRoutes(api: Api, ctx: Ctx): void {
  api.post(
    '/me/email/',
    {
      config: { auth: 'user' },
      schema: {
        summary: 'Change the e-mail address: a code to a new one; none to clear it or keep the verified one',
        body: Type.Object({ email: Type.Optional(NullableText(254)) }),
        response: {
          200: Type.Union([Type.Object({ request_id: Type.String() }), Type.Object({ user: Type.Ref('User') })], {
            description: '"request_id" when a code was sent, else the user as it is now',
          }),
        },
      },
    },
    async (req) => {
      const { user } = req;
      const email = (req.body.email ?? '').trim();
      if (email === '') {
        setEmail(ctx, user.id, '');
        return freshUser(ctx, user);
      }
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(400, 'Имэйл хаяг буруу байна.');
      if (user.email_verified && email.toLowerCase() === user.email.toLowerCase()) return freshUser(ctx, user);
      return sendCode(ctx, 'email', email, user.id);
    },
  );

  api.post(
    '/me/email/confirm/',
    {
      config: { auth: 'user' },
      schema: {
        summary: 'Confirm the new e-mail address with its code',
        body: Type.Object({ request_id: Type.Optional(CodeFields.request_id), code: Type.Optional(CodeFields.code) }),
        response: { 200: UserAnswer },
      },
    },
    async (req) => {
      const row = await checkCode(ctx, clientOf(req), 'email', req.user.id, typedCode(req.body));
      ctx.db.transaction(() => {
        setEmail(ctx, req.user.id, row.address);
        useCode(ctx, row);
      })();
      return freshUser(ctx, req.user);
    },
  );
}
