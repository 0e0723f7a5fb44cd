import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { clientOf } from '../core/clients';
import { hashPassword } from '../core/passwords';
import { Done } from '../core/schema';
import { sessionOpen } from '../domain/sessions';
import { setPasswordHash } from '../domain/users';
import { checkOwnPassword, newPassword, PasswordField } from './account_input';
import type { Api } from './auth';

/** POST /me/password/ {"old_password", "password1", "password2"}. */
export function passwordRoutes(api: Api, ctx: Ctx): void {
  api.post(
    '/me/password/',
    {
      config: { auth: 'user' },
      schema: {
        summary: "Change the password; the account's other sessions end",
        body: Type.Object({
          old_password: Type.Optional(PasswordField),
          password1: Type.Optional(PasswordField),
          password2: Type.Optional(PasswordField),
        }),
        response: { 200: Done },
      },
    },
    async (req) => {
      const { user } = req;
      await checkOwnPassword(ctx, clientOf(req), user, req.body.old_password, { current: true });
      const hash = await hashPassword(newPassword(req.body.password1, req.body.password2), { client: clientOf(req), priority: true });
      // The hashing took a while: written only if nothing changed meanwhile. A change from
      // another session that ended this one wins, and this request is refused like its session.
      if (!setPasswordHash(ctx, user.id, user.password_hash, hash, req.sessionKey)) {
        if (!sessionOpen(ctx, req.sessionKey)) fail(401, 'Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.');
        fail(409, 'Нууц үг энэ хооронд солигдсон байна. Дахин оролдоно уу.');
      }
      return { detail: 'Нууц үг солигдлоо.' };
    },
  );
}
