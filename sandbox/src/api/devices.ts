import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { body, KB, text } from '../core/input';
import { currentUser, sessionKey } from '../core/session';
import { nowIso } from '../domain/rules';

/** POST /devices/ {"token", "platform"}: the push device of the request's session. */
export function deviceRoutes(api: FastifyInstance, ctx: Ctx): void {
  // A device token may be long.
  api.post('/devices/', { bodyLimit: 8 * KB }, async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    const token = text(b, 'token', { max: 4096 }).trim();
    if (token === '') fail(400, 'Төхөөрөмжийн "token" талбарыг бөглөнө үү.');
    const platform = text(b, 'platform', { max: 20 }).trim() || 'android';
    // A device belongs to the session that registered it last (a shared phone moves to whoever
    // signed in on it); when that session ends, so do its pushes.
    ctx.db
      .prepare(
        `INSERT INTO devices (token, user_id, session_key, platform, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_key = excluded.session_key,
           platform = excluded.platform`,
      )
      .run(token, user.id, sessionKey(req), platform, nowIso());
    return {};
  });
}
