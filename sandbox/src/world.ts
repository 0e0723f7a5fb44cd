import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './config';
import type { Ctx, PushMessage } from './context';
import type { Db } from './db';
import { acceptForms, isForm } from './html';
import { body, fail, KB, nowIso, optText, printable, text } from './http';
import { NOTIFICATION_KINDS, notify, type NotificationKind } from './notifications';
import { domainSandboxRoutes } from './parcels';
import { tilePng, photoPng } from './pictures';
import { pushStreams, type PushStreams } from './push_streams';
import { sandboxPage, sentCodes, sentPushes } from './sandbox_page';
import { activeUserByMobile } from './users';

// What the world of one sandbox keeps outside the database: the live push streams and the server
// whose port links are built from. Keyed by the database, which makeWorld and worldRoutes share.
interface _WorldState {
  settings: Settings;
  server: { address(): AddressInfo | string | null } | null;
  streams: PushStreams;
}

const _states = new WeakMap<Db, _WorldState>();

export function makeWorld(settings: Settings, db: Db): Pick<Ctx, 'push' | 'sendCode' | 'absoluteUrl'> {
  const registered = db.prepare('SELECT 1 FROM devices WHERE token = ?');
  const streams = pushStreams(settings.limits.enabled ? settings.limits.streams : null, settings.heartbeatMs, (token) =>
    registered.get(token) !== undefined,
  );
  const state: _WorldState = { settings, server: null, streams };
  _states.set(db, state);
  const log = (line: string): void => {
    if (settings.verbose) console.log(`[sandbox] ${line}`);
  };

  return {
    sendCode(channel, address, code, purpose) {
      db.prepare('INSERT INTO sent_codes (channel, address, code, purpose, created_at) VALUES (?, ?, ?, ?, ?)').run(
        channel,
        address,
        code,
        purpose,
        nowIso(),
      );
      log(`${channel === 'sms' ? 'SMS' : 'E-mail'} to ${printable(address)}: ${code} (${purpose})`);
    },

    push(userId, message) {
      const devices = db.prepare('SELECT token FROM devices WHERE user_id = ?').all(userId) as { token: string }[];
      const payload: PushMessage = { title: message.title, body: message.body, link: message.link ?? null };
      db.prepare(
        'INSERT INTO sent_pushes (user_id, title, body, link, devices, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, payload.title, payload.body, payload.link, devices.length, nowIso());
      const event = `data: ${JSON.stringify(payload)}\n\n`;
      for (const device of devices) streams.send(device.token, event);
      log(`push to user ${userId} (${devices.length} device(s)): ${printable(payload.title)}`);
    },

    absoluteUrl(path) {
      if (settings.publicUrl) return settings.publicUrl + path;
      const address = state.server?.address();
      const port = address && typeof address === 'object' ? address.port : settings.port;
      // A wildcard listening address is not one a client can use.
      const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
      return `http://${host.includes(':') ? `[${host}]` : host}:${port}${path}`;
    },
  };
}

/** The kind asked for; else "delivery" for a message that names a delivery, "news" for any other. */
function _pushKind(kind: string | null, link: string | null): NotificationKind {
  if (kind === null) return link !== null && /^\/delivery_id\/\d+\//.test(link) ? 'delivery' : 'news';
  const known = NOTIFICATION_KINDS.find((k) => k === kind);
  return known ?? fail(400, `"kind" нь ${NOTIFICATION_KINDS.join(', ')}-ийн нэг байна.`);
}

function _userByMobile(ctx: Ctx, mobile: string): number {
  return activeUserByMobile(ctx, mobile)?.id ?? fail(404, 'Ийм дугаартай хэрэглэгч олдсонгүй.');
}

/** The sandbox's own pages and the simulated outside world: codes, pushes, tiles, pictures. */
export async function worldRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const state = _states.get(ctx.db);
  if (!state) throw new Error('worldRoutes needs the world made by makeWorld for the same database');
  state.server = app.server;
  // Before the server waits for open requests, which streams never finish.
  app.addHook('preClose', async () => state.streams.closeAll());

  await app.register(async (scope) => {
    acceptForms(scope);

    scope.get('/sandbox', async (_req, reply) => reply.redirect('/sandbox/'));
    scope.get('/sandbox/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(sandboxPage(ctx)),
    );

    scope.get('/sandbox/codes', async (req) => {
      const address = (req.query as Record<string, string | undefined>).address;
      return sentCodes(ctx.db, typeof address === 'string' ? address : undefined);
    });

    scope.get('/sandbox/pushes', async () => sentPushes(ctx.db));

    // Server-sent events, one JSON {title, body, link} each; HEAD answers the headers alone.
    scope.get('/sandbox/push/stream', async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      if (typeof token !== 'string' || token === '' || token.length > 4096) {
        fail(400, 'Төхөөрөмжийн "token" параметрийг өгнө үү.');
      }
      if (req.method === 'HEAD') return reply.type('text/event-stream; charset=utf-8').header('Cache-Control', 'no-cache').send();
      state.streams.open(token, req.ip, reply);
    });

    // Sends a push as the service would: recorded as a notification of the account, then pushed to
    // its devices. From the page's form (redirects back) or as JSON.
    scope.post('/sandbox/push', { bodyLimit: 16 * KB }, async (req, reply) => {
      const b = body(req);
      const mobile = text(b, 'mobile', { required: true, max: 20 }).trim();
      const title = text(b, 'title', { required: true, max: 200 });
      if (title.trim() === '') fail(400, 'Гарчгийг бөглөнө үү.');
      const link = optText(b, 'link', 500) || null;
      const kind = _pushKind(optText(b, 'kind', 20) || null, link);
      const userId = _userByMobile(ctx, mobile);
      notify(ctx, userId, kind, title, text(b, 'body', { max: 2000 }), link);
      if (isForm(req)) {
        return reply.redirect('/sandbox/', 303);
      }
      return { sent: true };
    });

    // Ends every session of an account, as when the service revokes its tokens.
    scope.post('/sandbox/sessions/revoke', async (req, reply) => {
      const mobile = text(body(req), 'mobile', { required: true, max: 20 }).trim();
      const userId = _userByMobile(ctx, mobile);
      const revoked = ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
      if (isForm(req)) {
        return reply.redirect('/sandbox/', 303);
      }
      return { revoked };
    });
  });

  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const y = /^(\d{1,7})\.png$/.exec(file);
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !y) return reply.callNotFound();
    const zoom = Number(z);
    const size = 2 ** zoom;
    if (zoom > 22 || Number(x) >= size || Number(y[1]) >= size) return reply.callNotFound();
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await tilePng(zoom, Number(x), Number(y[1])));
  });

  app.get('/media/photos/:file', async (req, reply) => {
    const match = /^(\d{1,12})\.png$/.exec((req.params as { file: string }).file);
    if (!match) return reply.callNotFound();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(await photoPng(Number(match[1])));
  });

  app.get('/media/avatars/:file', async (req, reply) => {
    const row = ctx.db
      .prepare('SELECT mime, data FROM avatars WHERE file = ?')
      .get((req.params as { file: string }).file) as { mime: string; data: Buffer } | undefined;
    if (!row) return reply.callNotFound();
    // Uploaded bytes are served only as the picture they were checked to be, never as a page.
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.data);
  });

  await domainSandboxRoutes(app, ctx);
}
