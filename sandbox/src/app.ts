import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from './config';
import { apiRoutes } from './api';
import { RECORDS } from './api/records';
import type { Ctx } from './context';
import { controlRoutes } from './controls';
import { apiDocument } from './controls/api_page';
import { openDb, type Db } from './core/db';
import { HttpError } from './core/errors';
import { JSON_BODY_LIMIT } from './core/input';
import { makeLimits } from './core/limits';
import { logError } from './core/log';
import { cutSlowBodies } from './core/slow_bodies';
import { ANNOTATIONS, FORMATS, validationRefusal } from './core/schema';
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

/** SQLite could not write for want of space (a full disk, or the file's size limit). */
const _noSpace = (error: unknown): boolean => ['SQLITE_FULL', 'ENOSPC'].includes(String((error as { code?: unknown }).code));

/** Builds the whole service on one database; `listen` is the caller's. */
export async function buildSandbox(settings: Settings, db: Db = openDb(settings.dbPath)): Promise<Sandbox> {
  const { timeouts } = settings;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    frameworkErrors: (error, _req, reply) => _refuseUrl(error, reply as FastifyReply),
    // No client holds a connection by sending slowly or not at all.
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: Math.min(1000, timeouts.headers / 2) },
    requestTimeout: 0,
    keepAliveTimeout: timeouts.keepAlive,
    clientErrorHandler: _clientError,
    // Bodies are taken as they are sent: a number is never read as a text, nor the other way round.
    ajv: { customOptions: { coerceTypes: false, verbose: true, formats: FORMATS, keywords: ANNOTATIONS } },
  }).withTypeProvider<TypeBoxTypeProvider>();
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
    if ((error as { validation?: unknown }).validation) {
      const [status, detail] = validationRefusal(error as Parameters<typeof validationRefusal>[0]);
      return reply.status(status).send({ detail });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed JSON, wrong content type, body too large and the like.
      const detail = status === 413 ? 'Хүсэлт хэт том байна.' : status === 415 ? 'Хүсэлтийн төрлийг хүлээн авахгүй.' : 'Хүсэлтийн бүтэц буруу байна.';
      return reply.status(status).send({ detail });
    }
    logError(error);
    // Nothing was written: the transaction that wanted the space was undone, and what was
    // committed before stays.
    if (_noSpace(error)) return reply.status(507).send({ detail: 'Серверт хадгалах зай дууссан. Дараа дахин оролдоно уу.' });
    return reply.status(500).send({ detail: 'Серверийн дотоод алдаа.' });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).header('Cache-Control', 'no-store').send({ detail: 'Олдсонгүй' });
    return reply.status(404).type('text/plain').send('Not found');
  });

  // Nothing decompresses a request body: a compressed one is refused as such, not as bad JSON.
  app.addHook('onRequest', async (req, reply) => {
    const encoding = String(req.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    if (encoding !== 'identity' && encoding !== '') {
      return reply.status(415).send({ detail: 'Шахсан (Content-Encoding) хүсэлтийг хүлээн авахгүй.' });
    }
  });

  // Answers of 1 KB or more go out compressed as the client accepts, brotli first at equal
  // weight: the parcel list of a large account is close to a megabyte of text. A quick level:
  // made for each answer, brotli 4 and gzip 6 keep most of the gain for a fraction of the time.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 6 },
  });
  for (const record of RECORDS) app.addSchema(record);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelbo5093 Cargo API',
        version: '1',
        description: 'The JSON API of the Kelbo5093 Cargo service, as the sandbox serves it. Every path starts and ends with "/".',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization', description: '"Token " and the token of a sign-in' } },
      },
    },
    hideUntagged: true,
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
  });

  cutSlowBodies(app, timeouts.body);
  installFaults(app, ctx);
  await app.register((api) => apiRoutes(api, ctx), { prefix: '/api' });
  pushStreamRoutes(app, world);
  mediaRoutes(app, ctx);
  await controlRoutes(app, ctx, () => apiDocument(app));
  await webRoutes(app, ctx);
  seed(ctx);
  return { app, ctx };
}
