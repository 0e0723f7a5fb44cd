import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { body } from '../core/input';
import { currentUser } from '../core/session';
import { nowIso } from '../domain/rules';
import { checkOwnPassword } from './account_input';

/** POST /auth/delete-account/ {"password"}: the person is gone; parcels, deliveries and payments stay. */
export function accountDeletionRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  api.post('/auth/delete-account/', async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    if (!user.can_delete) fail(403, 'Энэ бүртгэлийг аппаас устгах боломжгүй. Үйлчилгээний ажилтантай холбогдоно уу.');
    await checkOwnPassword(ctx, req.ip, user, b);
    db.transaction(() => {
      // Parcels, deliveries and payments stay for the records, tied only to the anonymous row.
      for (const table of ['addresses', 'notifications', 'devices', 'tokens', 'avatars']) {
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(user.id);
      }
      db.prepare('UPDATE codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(nowIso(), user.id);
      // A delivery still under way keeps the recipient's number for its driver.
      db.prepare(
        `UPDATE deliveries SET mobile = '', entrance_code = NULL, note = NULL
         WHERE user_id = ? AND (delivered_at IS NOT NULL OR cancelled_at IS NOT NULL)`,
      ).run(user.id);
      db.prepare(
        `UPDATE users SET mobile = NULL, password_hash = '', first_name = '', last_name = '', email = '',
           email_verified = 0, mobile_confirmed = 0, avatar_file = NULL, deleted_at = ? WHERE id = ?`,
      ).run(nowIso(), user.id);
    })();
    return {};
  });
}
