import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { body, currentUser, nowIso } from './http';

export const NOTIFICATION_KINDS = ['cargo', 'delivery', 'payment', 'support', 'staff', 'news'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

interface _NotificationRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  link: string | null;
  read: number;
  created_at: string;
}

/** Records a notification for the user and pushes it to the user's devices. */
export function notify(
  ctx: Ctx,
  userId: number,
  kind: NotificationKind,
  title: string,
  text: string,
  link: string | null = null,
): void {
  ctx.db
    .prepare('INSERT INTO notifications (user_id, kind, title, body, link, read, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(userId, kind, title, text, link, nowIso());
  ctx.push(userId, { title, body: text, link });
}

/** The link form that push messages and notifications use for a delivery. */
export const deliveryLink = (deliveryId: number): string => `/delivery_id/${deliveryId}/`;

export function notificationRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/notifications/', async (req) => {
    const user = currentUser(ctx, req);
    const rows = ctx.db
      .prepare(
        `SELECT id, kind, title, body, link, read, created_at FROM notifications
         WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(user.id) as _NotificationRow[];
    return {
      results: rows.map((n) => ({
        id: n.id,
        kind: n.kind,
        title: n.title,
        body: n.body,
        link: n.link,
        read: n.read === 1,
        created_at: n.created_at,
      })),
    };
  });

  api.post('/notifications/read/', async (req) => {
    const user = currentUser(ctx, req);
    body(req);
    const marked = ctx.db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0').run(user.id).changes;
    return { detail: 'Бүх мэдэгдлийг уншсан гэж тэмдэглэлээ.', marked };
  });
}
