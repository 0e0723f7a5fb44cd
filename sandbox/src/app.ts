import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from './config';
import type { Ctx } from './context';
import { openDb, type Db } from './db';
import { HttpError } from './http';
import { accountRoutes } from './accounts';
import { worldRoutes, makeWorld } from './world';
import { installFaults } from './faults';
import { makeLimits } from './limits';
import { webRoutes } from './web';
import { parcelRoutes } from './parcels';
import { deliveryRoutes } from './deliveries';
import { invoiceRoutes } from './invoices';
import { notificationRoutes } from './notifications';
import { driverRoutes } from './driver';
import { seed } from './seed';

export interface Sandbox {
  app: FastifyInstance;
  ctx: Ctx;
}

/** Refused before any route is found: a path that cannot be decoded, or one with an overlong part. */
function _refuseUrl(error: FastifyError, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply.status(tooLong ? 414 : 400).send({ detail: tooLong ? 'Хаяг хэт урт байна.' : 'Хаягийн кодчилол буруу байна.' });
}

/** Builds the whole service on one database; `listen` is the caller's. */
export async function buildSandbox(settings: Settings, db: Db = openDb(settings.dbPath)): Promise<Sandbox> {
  const app = Fastify({
    logger: false,
    bodyLimit: 6 * 1024 * 1024,
    frameworkErrors: (error, _req, reply) => _refuseUrl(error, reply as FastifyReply),
  });
  const world = makeWorld(settings, db);
  const ctx: Ctx = { db, settings, ...world, limits: makeLimits(settings.limits) };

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
      const detail = status === 413 ? 'Файл хэт том байна.' : 'Хүсэлтийн бүтэц буруу байна.';
      return reply.status(status).send({ detail });
    }
    console.error(error);
    return reply.status(500).send({ detail: 'Серверийн дотоод алдаа.' });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send({ detail: 'Олдсонгүй' });
    return reply.status(404).type('text/plain').send('Not found');
  });

  installFaults(app, ctx);
  await app.register(
    async (api) => {
      accountRoutes(api, ctx);
      parcelRoutes(api, ctx);
      deliveryRoutes(api, ctx);
      invoiceRoutes(api, ctx);
      notificationRoutes(api, ctx);
      driverRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await worldRoutes(app, ctx);
  await webRoutes(app, ctx);
  seed(ctx);
  return { app, ctx };
}
