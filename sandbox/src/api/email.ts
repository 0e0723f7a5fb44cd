import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { body, text } from '../core/input';
import { currentUser } from '../core/session';
import { checkCode, sendCode, useCode } from '../domain/codes';
import { freshUser } from '../domain/users';
import { typedCode } from './account_input';

/**
 * POST /me/email/ {"email"}: a code to a new address, none to clear it or to keep the verified one;
 * POST /me/email/confirm/ {"request_id", "code"}.
 */
export function emailRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/me/email/', async (req) => {
    const user = currentUser(ctx, req);
    const email = text(body(req), 'email', { max: 254 }).trim();
    if (email === '') {
      ctx.db.prepare("UPDATE users SET email = '', email_verified = 0 WHERE id = ?").run(user.id);
      return freshUser(ctx, user);
    }
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(400, 'Имэйл хаяг буруу байна.');
    if (user.email_verified && email.toLowerCase() === user.email.toLowerCase()) return freshUser(ctx, user);
    return sendCode(ctx, 'email', email, user.id);
  });

  api.post('/me/email/confirm/', async (req) => {
    const user = currentUser(ctx, req);
    const row = await checkCode(ctx, req.ip, 'email', user.id, typedCode(body(req)));
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET email = ?, email_verified = 1 WHERE id = ?').run(row.address, user.id);
      useCode(ctx, row);
    })();
    return freshUser(ctx, user);
  });
}
