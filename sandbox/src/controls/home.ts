import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { isForm } from '../core/html';
import { body, KB, optText, text } from '../core/input';
import { NOTIFICATION_KINDS, notify, type NotificationKind } from '../domain/notifications';
import { endOtherSessions } from '../domain/sessions';
import { activeUserByMobile } from '../domain/users';
import { sentCodes, sentPushes } from '../world/world';
import { sandboxPage } from './page';

/** The kind asked for; else "delivery" for a message that names a delivery, "news" for any other. */
function _pushKind(kind: string | null, link: string | null): NotificationKind {
  if (kind === null) return link !== null && /^\/delivery_id\/\d+\//.test(link) ? 'delivery' : 'news';
  const known = NOTIFICATION_KINDS.find((k) => k === kind);
  return known ?? fail(400, `"kind" нь ${NOTIFICATION_KINDS.join(', ')}-ийн нэг байна.`);
}

function _userByMobile(ctx: Ctx, mobile: string): number {
  return activeUserByMobile(ctx, mobile)?.id ?? fail(404, 'Ийм дугаартай хэрэглэгч олдсонгүй.');
}

/** The sandbox page, what the outside world received, and the controls that play it. */
export function homeControls(scope: FastifyInstance, ctx: Ctx): void {
  scope.get('/sandbox', async (_req, reply) => reply.redirect('/sandbox/'));
  scope.get('/sandbox/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(sandboxPage(ctx)),
  );

  scope.get('/sandbox/codes', async (req) => {
    const address = (req.query as Record<string, string | undefined>).address;
    return sentCodes(ctx.db, typeof address === 'string' ? address : undefined);
  });

  scope.get('/sandbox/pushes', async () => sentPushes(ctx.db));

  // Sends a push as the service would: recorded as a notification of the account, then pushed to
  // its devices. {"mobile", "title", "body"?, "link"?, "kind"?}, from the page's form (redirects
  // back) or as JSON.
  scope.post('/sandbox/push', { bodyLimit: 16 * KB }, async (req, reply) => {
    const b = body(req);
    const mobile = text(b, 'mobile', { required: true, max: 20 }).trim();
    const title = text(b, 'title', { required: true, max: 200 });
    if (title.trim() === '') fail(400, 'Гарчгийг бөглөнө үү.');
    const link = optText(b, 'link', 500) || null;
    const kind = _pushKind(optText(b, 'kind', 20) || null, link);
    const userId = _userByMobile(ctx, mobile);
    notify(ctx, userId, kind, title, text(b, 'body', { max: 2000 }), link);
    if (isForm(req)) return reply.redirect('/sandbox/', 303);
    return { sent: true };
  });

  // Ends every session of an account (and so its devices' pushes), as when the service revokes its tokens.
  scope.post('/sandbox/sessions/revoke', async (req, reply) => {
    const mobile = text(body(req), 'mobile', { required: true, max: 20 }).trim();
    const userId = _userByMobile(ctx, mobile);
    const revoked = endOtherSessions(ctx, userId);
    if (isForm(req)) return reply.redirect('/sandbox/', 303);
    return { revoked };
  });
}
