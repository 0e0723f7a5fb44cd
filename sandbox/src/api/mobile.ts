import { Type } from 'typebox';
import type { Ctx } from '../context';
import { clientOf } from '../core/clients';
import { fail } from '../core/errors';
import { checkCode, sendCode, useCode } from '../domain/codes';
import { freshUser, mobileTaken, setMobile } from '../domain/users';
import { checkOwnPassword, CodeFields, MobileField, mobileField, PasswordField, typedCode } from './account_input';
import type { Api } from './auth';
import { CodeSent, UserAnswer } from './records';

const _TAKEN = 'Энэ дугаар өөр бүртгэлд ашиглагдаж байна.';

/** POST /me/mobile/ {"mobile", "password"}: a code to the new number; POST /me/mobile/confirm/ {"request_id", "code"}. */
export function mobileRoutes(api: Api, ctx: Ctx): void {
  api.post(
    '/me/mobile/',
    {
      config: { auth: 'user' },
      schema: {
        summary: 'Change the mobile number: the password again, and a code to the new number',
        body: Type.Object({ mobile: Type.Optional(MobileField), password: Type.Optional(PasswordField) }),
        response: { 200: CodeSent },
      },
    },
    async (req) => {
      const { user } = req;
      const mobile = mobileField(req.body.mobile);
      await checkOwnPassword(ctx, clientOf(req), user, req.body.password);
      if (mobile === user.mobile) fail(400, 'Энэ таны одоогийн дугаар байна.');
      // A number another account holds is answered as a free one, its code counted like any:
      // only whoever holds that phone learns, at the code step, that it is taken.
      return sendCode(ctx, 'mobile', mobile, user.id);
    },
  );

  api.post(
    '/me/mobile/confirm/',
    {
      config: { auth: 'user' },
      schema: {
        summary: 'Confirm the new number with its code',
        body: Type.Object({ request_id: Type.Optional(CodeFields.request_id), code: Type.Optional(CodeFields.code) }),
        response: { 200: UserAnswer },
      },
    },
    async (req) => {
      const { user } = req;
      const row = await checkCode(ctx, clientOf(req), 'mobile', user.id, typedCode(req.body));
      ctx.db.transaction(() => {
        if (mobileTaken(ctx, row.address, user.id)) fail(400, _TAKEN);
        setMobile(ctx, user.id, row.address);
        useCode(ctx, row);
      })();
      return freshUser(ctx, user);
    },
  );
}
