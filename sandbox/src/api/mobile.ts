import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { body } from '../core/input';
import { currentUser } from '../core/session';
import { checkCode, sendCode, useCode } from '../domain/codes';
import { freshUser, mobileTaken } from '../domain/users';
import { checkOwnPassword, mobileField, typedCode } from './account_input';

/** POST /me/mobile/ {"mobile", "password"}: a code to the new number; POST /me/mobile/confirm/ {"request_id", "code"}. */
export function mobileRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/me/mobile/', async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    const mobile = mobileField(b);
    await checkOwnPassword(ctx, req.ip, user, b);
    if (mobile === user.mobile) fail(400, 'Энэ таны одоогийн дугаар байна.');
    if (mobileTaken(ctx, mobile, user.id)) fail(400, 'Энэ дугаар өөр бүртгэлд ашиглагдаж байна.');
    return sendCode(ctx, 'mobile', mobile, user.id);
  });

  api.post('/me/mobile/confirm/', async (req) => {
    const user = currentUser(ctx, req);
    const row = await checkCode(ctx, req.ip, 'mobile', user.id, typedCode(body(req)));
    ctx.db.transaction(() => {
      if (mobileTaken(ctx, row.address, user.id)) fail(400, 'Энэ дугаар өөр бүртгэлд ашиглагдаж байна.');
      ctx.db.prepare('UPDATE users SET mobile = ?, mobile_confirmed = 1 WHERE id = ?').run(row.address, user.id);
      useCode(ctx, row);
    })();
    return freshUser(ctx, user);
  });
}
