import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail, notFound } from '../core/errors';
import { IdParams, NullableText } from '../core/schema';
import { productById, productDetailRecord, productLister, registerProduct, TRACK_CODE } from '../domain/products';
import type { Api } from './auth';
import { Ref } from './records';

/**
 * GET /products/ (?status=0…4), POST /products/ {"track_code", "name"} and GET /products/{id}/:
 * the customer's own parcels.
 */
export function productRoutes(api: Api, ctx: Ctx): void {
  const list = productLister(ctx);

  api.get(
    '/products/',
    {
      config: { auth: 'customer' },
      schema: {
        summary: "The customer's parcels, newest first; one status only when asked",
        querystring: Type.Object({ status: Type.Optional(Type.String({ pattern: '^[0-4]?$', 'x-detail': 'Ачааны төлөв 0-4 байх ёстой.' })) }),
        response: { 200: Type.Object({ results: Type.Array(Ref.productListItem) }) },
      },
    },
    async (req) => {
      const { status } = req.query;
      return { results: list(req.user.id, status === undefined || status === '' ? null : Number(status)) };
    },
  );

  // A track code is trimmed and upper-cased; one that is registered already, by anyone, is refused.
  api.post(
    '/products/',
    {
      config: { auth: 'customer' },
      schema: {
        summary: 'Register a track code (trimmed, upper-cased) as a new parcel',
        body: Type.Object({ track_code: Type.Optional(NullableText(100)), name: Type.Optional(NullableText(100)) }),
        response: { 201: Type.Object({ detail: Type.String(), id: Type.Integer() }) },
      },
    },
    async (req, reply) => {
      const trackCode = (req.body.track_code ?? '').trim().toUpperCase();
      if (trackCode === '') fail(400, 'Трак кодыг оруулна уу.');
      if (!TRACK_CODE.test(trackCode)) fail(400, 'Трак код 5-40 тэмдэгт, зөвхөн латин үсэг, тоо, зураасаас бүрдэнэ.');
      await ctx.limits.trackCode(req.user.id);
      const id = registerProduct(ctx, req.user.id, trackCode, (req.body.name ?? '').trim());
      return reply.status(201).send({ detail: `${trackCode} трак код бүртгэгдлээ.`, id });
    },
  );

  api.get(
    '/products/:id/',
    {
      config: { auth: 'customer' },
      schema: { summary: 'One parcel of the customer', params: IdParams, response: { 200: Ref.product } },
    },
    async (req) => {
      const row = productById(ctx, Number(req.params.id));
      if (!row || row.user_id !== req.user.id) return notFound();
      return productDetailRecord(ctx, row);
    },
  );
}
