import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { body, text } from '../core/input';
import { currentUser } from '../core/session';
import { freshUser, userRecord } from '../domain/users';

/** GET /me/ (the user, unread notifications, parcels by status) and POST /me/profile/ {"first_name", "last_name"}. */
export function meRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/me/', async (req) => {
    const user = currentUser(ctx, req);
    const counts: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 };
    const rows = ctx.db
      .prepare('SELECT status, COUNT(*) AS n FROM products WHERE user_id = ? GROUP BY status')
      .all(user.id) as { status: number; n: number }[];
    for (const row of rows) counts[String(row.status)] = row.n;
    const unread = ctx.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0').get(user.id) as {
      n: number;
    };
    return { user: userRecord(ctx, user), unread: unread.n, counts };
  });

  // Names are saved trimmed; a key that is not sent keeps its value.
  api.post('/me/profile/', async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    const first = b.first_name === undefined ? user.first_name : text(b, 'first_name', { max: 150 }).trim();
    const last = b.last_name === undefined ? user.last_name : text(b, 'last_name', { max: 150 }).trim();
    ctx.db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(first, last, user.id);
    return freshUser(ctx, user);
  });
}
