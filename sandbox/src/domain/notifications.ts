import type { Ctx } from '../context';
import { nowIso } from './rules';

export const NOTIFICATION_KINDS = ['cargo', 'delivery', 'payment', 'support', 'staff', 'news'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export interface NotificationRow {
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

/** A notification as the app lists it. */
export function notificationRecord(n: NotificationRow): Record<string, unknown> {
  return {
    id: n.id,
    kind: n.kind,
    title: n.title,
    body: n.body,
    link: n.link,
    read: n.read === 1,
    created_at: n.created_at,
  };
}

/** The user's notifications as the app lists them, newest first. */
export function notificationsOf(ctx: Ctx, userId: number): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, kind, title, body, link, read, created_at FROM notifications
       WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(userId) as NotificationRow[];
  return rows.map(notificationRecord);
}

/** Marks every notification of the user read; returns how many were unread. */
export const markAllRead = (ctx: Ctx, userId: number): number =>
  ctx.db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0').run(userId).changes;
