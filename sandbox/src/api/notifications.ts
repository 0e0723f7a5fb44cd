import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { body } from '../core/input';
import { currentUser } from '../core/session';
import { notificationRecord, type NotificationRow } from '../domain/notifications';

/** GET /notifications/ (newest first) and POST /notifications/read/ (an empty body). */
export function notificationRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/notifications/', async (req) => {
    const user = currentUser(ctx, req);
    const rows = ctx.db
      .prepare(
        `SELECT id, kind, title, body, link, read, created_at FROM notifications
         WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(user.id) as NotificationRow[];
    return { results: rows.map(notificationRecord) };
  });

  api.post('/notifications/read/', async (req) => {
    const user = currentUser(ctx, req);
    body(req);
    const marked = ctx.db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0').run(user.id).changes;
    return { detail: 'Бүх мэдэгдлийг уншсан гэж тэмдэглэлээ.', marked };
  });
}
