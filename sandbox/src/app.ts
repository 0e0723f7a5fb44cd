import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from './config';
import { apiRoutes } from './api';
import type { Ctx } from './context';
import { controlRoutes } from './controls';
import { compressJson } from './core/compression';
import { openDb, type Db } from './core/db';
import { HttpError } from './core/errors';
import { JSON_BODY_LIMIT } from './core/input';
import { makeLimits } from './core/limits';
import { installFaults } from './faults';
import { seed } from './seed';
import { webRoutes } from './web/web';
import { mediaRoutes } from './world/media';
import { pushStreamRoutes } from './world/push';
import { makeWorld } from './world/world';

export interface Sandbox {
  app: FastifyInstance;
  ctx: Ctx;
}

/** Refused before any route is found: a path that cannot be decoded, or one with an overlong part. */
function _refuseUrl(error: FastifyError, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply.status(tooLong ? 414 : 400).send({ detail: tooLong ? 'Хаяг хэт урт байна.' : 'Хаягийн кодчилол буруу байна.' });
}

/**
 * Refused before a request is made of the bytes: too slow (408), headers or address too long
 * (431), not HTTP (400); with a Mongolian "detail" like every refusal, then the connection ends.
 */
function _clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail]: [number, string] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Хүсэлт хэт удаан ирлээ. Дахин оролдоно уу.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Хүсэлтийн хаяг эсвэл толгой хэт урт байна.']
        : [400, 'Хүсэлтийн бүтэц буруу байна.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Builds the whole service on one database; `listen` is the caller's. */
export async function buildSandbox(settings: Settings, db: Db = openDb(settings.dbPath)): Promise<Sandbox> {
  const { timeouts } = settings;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    frameworkErrors: (error, _req, reply) => _refuseUrl(error, reply as FastifyReply),
    // No client holds a connection by sending slowly or not at all.
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: Math.min(1000, timeouts.headers / 2) },
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    clientErrorHandler: _clientError,
  });
  const world = makeWorld(settings, db);
  world.serveOn(app.server);
  const ctx: Ctx = {
    db,
    settings,
    limits: makeLimits(settings.limits),
    push: world.push,
    sendCode: world.sendCode,
    absoluteUrl: world.absoluteUrl,
  };

  // The app sends "Content-Type: application/json" on every request, bodyless ones too (a DELETE,
  // a POST with nothing to say): an empty body reads as an empty object.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
    const text = String(raw);
    if (text.trim() === '') return done(null, {});
    void json(req, text, done);
  });

  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).headers(error.headers).send({ detail: error.detail, ...error.extra });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed JSON, wrong content type, body too large and the like.
      const detail = status === 413 ? 'Хүсэлт хэт том байна.' : 'Хүсэлтийн бүтэц буруу байна.';
      return reply.status(status).send({ detail });
    }
    console.error(error);
    return reply.status(500).send({ detail: 'Серверийн дотоод алдаа.' });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send({ detail: 'Олдсонгүй' });
    return reply.status(404).type('text/plain').send('Not found');
  });

  compressJson(app);
  installFaults(app, ctx);
  await app.register((api) => apiRoutes(api, ctx), { prefix: '/api' });
  pushStreamRoutes(app, world);
  mediaRoutes(app, ctx);
  await controlRoutes(app, ctx);
  await webRoutes(app, ctx);
  seed(ctx);
  return { app, ctx };
}
