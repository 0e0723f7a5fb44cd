import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { body } from '../core/input';
import { hashPassword } from '../core/passwords';
import { currentUser, sessionKey } from '../core/session';
import { checkOwnPassword, newPasswordFields } from './account_input';

/** POST /me/password/ {"old_password", "password1", "password2"}. */
export function passwordRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/me/password/', async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    await checkOwnPassword(ctx, req.ip, user, b, 'old_password', 'Одоогийн нууц үг буруу байна.');
    const hash = await hashPassword(newPasswordFields(b), req.ip);
    // A new password ends the account's other sessions (and so their devices' pushes): whoever
    // knew the old one is signed out.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND key <> ?').run(user.id, sessionKey(req));
    })();
    return { detail: 'Нууц үг солигдлоо.' };
  });
}
