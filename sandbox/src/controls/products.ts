import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { isForm } from '../core/html';
import { body, idParam, text, type Body } from '../core/input';
import { renewHandover } from '../domain/handover';
import { addProducts, advanceProduct, productDetailRecord } from '../domain/products';
import { activeUserByMobile } from '../domain/users';
import { productsPage } from './products_page';

// The sandbox's controls for parcels: move one along its road, add some for a customer, and the
// branch's new hand-over code. From the parcels page's forms (redirected back) or as JSON.

/** Form fields arrive as texts; numbers in them are read here. */
function _formInt(b: Body, key: string, fallback: number): number {
  const value = b[key];
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'string' && /^-?\d{1,6}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) fail(400, `"${key}" талбар бүхэл тоо байх ёстой.`);
  return n;
}

function _customerByMobile(ctx: Ctx, mobile: string): number {
  const user = activeUserByMobile(ctx, mobile);
  if (!user || user.is_driver) fail(404, 'Ийм дугаартай харилцагч олдсонгүй.');
  return user.id;
}

const _back = (reply: FastifyReply, mobile: string): FastifyReply =>
  reply.redirect(`/sandbox/parcels?mobile=${encodeURIComponent(mobile)}`, 303);

export function productControls(scope: FastifyInstance, ctx: Ctx): void {
  scope.get('/sandbox/parcels', async (req, reply) => {
    const mobile = (req.query as Record<string, unknown>).mobile;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(productsPage(ctx, typeof mobile === 'string' && mobile !== '' ? mobile : ctx.settings.customerMobile));
  });

  scope.post('/sandbox/products/:id/advance', async (req, reply) => {
    const row = advanceProduct(ctx, idParam(req));
    if (isForm(req)) {
      const owner = ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(row.user_id) as { mobile: string | null } | undefined;
      return _back(reply, owner?.mobile ?? '');
    }
    return productDetailRecord(ctx, row);
  });

  // {"mobile", "count"?: 1-500, "status"?: 0-4}
  scope.post('/sandbox/products', async (req, reply) => {
    const b = body(req);
    const mobile = text(b, 'mobile', { required: true, max: 20 }).trim();
    const count = _formInt(b, 'count', 1);
    const status = _formInt(b, 'status', 0);
    if (count < 1 || count > 500) fail(400, 'Ачааны тоо 1-500 байна.');
    if (status < 0 || status > 4) fail(400, 'Ачааны төлөв 0-4 байна.');
    const ids = addProducts(ctx, _customerByMobile(ctx, mobile), count, status);
    if (isForm(req)) return _back(reply, mobile);
    return reply.status(201).send({ ids });
  });

  // The branch's remedy when a hand-over's attempts are used up.
  scope.post('/sandbox/deliveries/:id/handover-code', async (req) => ({ handover_code: renewHandover(ctx, idParam(req)) }));
}
