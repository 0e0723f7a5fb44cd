import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { body, KB, text } from '../core/input';
import { verifyPassword } from '../core/passwords';
import { currentUser, newSession, sessionKey } from '../core/session';
import { activeUserByMobile, userRecord } from '../domain/users';
import { PASSWORD_MAX } from './account_input';

/** POST /auth/login/ {"mobile", "password"} and POST /auth/logout/ {"device_token"?}. */
export function signInRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/auth/login/', async (req) => {
    const b = body(req);
    const mobile = text(b, 'mobile', { max: 50 }).trim();
    const password = text(b, 'password', { max: PASSWORD_MAX, anyCharacters: true });
    if (mobile === '' || password === '') fail(400, 'Утасны дугаар, нууц үгээ оруулна уу.');
    await ctx.limits.signIn(mobile, req.ip);
    const user = activeUserByMobile(ctx, mobile);
    // One message, and the same hashing time, for an unknown number and a wrong password.
    const right = await verifyPassword(password, user?.password_hash, req.ip);
    if (!user || !right) fail(400, 'Утасны дугаар эсвэл нууц үг буруу байна.');
    await ctx.limits.signedIn(mobile, req.ip);
    return { token: newSession(ctx, user.id), user: userRecord(ctx, user) };
  });

  // A device token may be long.
  api.post('/auth/logout/', { bodyLimit: 8 * KB }, async (req) => {
    const user = currentUser(ctx, req);
    const deviceToken = text(body(req), 'device_token', { max: 4096 });
    // The session's own devices go with it; one it names is forgotten too.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM tokens WHERE key = ?').run(sessionKey(req));
      if (deviceToken) ctx.db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(deviceToken, user.id);
    })();
    return {};
  });
}
