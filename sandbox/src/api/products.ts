import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail, notFound } from '../core/errors';
import { body, idParam, text } from '../core/input';
import { requireCustomer } from '../core/session';
import { productById, productDetailRecord, productLister, TRACK_CODE } from '../domain/products';
import { nowIso } from '../domain/rules';

/**
 * GET /products/ (?status=0…4), POST /products/ {"track_code", "name"} and GET /products/{id}/:
 * the customer's own parcels.
 */
export function productRoutes(api: FastifyInstance, ctx: Ctx): void {
  const list = productLister(ctx);

  api.get('/products/', async (req) => {
    const user = requireCustomer(ctx, req);
    const status = (req.query as Record<string, unknown>).status;
    if (status === undefined || status === '') return { results: list(user.id, null) };
    if (typeof status !== 'string' || !/^[0-4]$/.test(status)) fail(400, 'Ачааны төлөв 0-4 байх ёстой.');
    return { results: list(user.id, Number(status)) };
  });

  // A track code is trimmed and upper-cased; one that is registered already, by anyone, is refused.
  api.post('/products/', async (req, reply) => {
    const user = requireCustomer(ctx, req);
    const b = body(req);
    const trackCode = text(b, 'track_code', { max: 100 }).trim().toUpperCase();
    const name = text(b, 'name', { max: 100 }).trim();
    if (trackCode === '') fail(400, 'Трак кодыг оруулна уу.');
    if (!TRACK_CODE.test(trackCode)) fail(400, 'Трак код 5-40 тэмдэгт, зөвхөн латин үсэг, тоо, зураасаас бүрдэнэ.');
    const id = ctx.db.transaction(() => {
      const existing = ctx.db.prepare('SELECT user_id FROM products WHERE track_code = ?').get(trackCode) as
        | { user_id: number | null }
        | undefined;
      if (existing) {
        fail(
          400,
          existing.user_id === user.id ? 'Энэ трак кодыг та өмнө нь бүртгүүлсэн байна.' : 'Энэ трак код өөр хэрэглэгч дээр бүртгэлтэй байна.',
        );
      }
      return Number(
        ctx.db
          .prepare('INSERT INTO products (user_id, track_code, name, status, created_at) VALUES (?, ?, ?, 0, ?)')
          .run(user.id, trackCode, name, nowIso()).lastInsertRowid,
      );
    })();
    return reply.status(201).send({ detail: `${trackCode} трак код бүртгэгдлээ.`, id });
  });

  api.get('/products/:id/', async (req) => {
    const user = requireCustomer(ctx, req);
    const row = productById(ctx, idParam(req));
    if (!row || row.user_id !== user.id) return notFound();
    return productDetailRecord(ctx, row);
  });
}
