import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { body, int } from '../core/input';
import { requireCustomer } from '../core/session';
import { findGroup, groupRecord, pickupGroups, unpaidParcels } from '../domain/groups';
import { createInvoice, invoiceRecord } from '../domain/invoices';

/** GET /pickup-groups/ and POST /prepay/ {"pp"}: an invoice for the group's unpaid parcels. */
export function pickupRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/pickup-groups/', async (req) => {
    const user = requireCustomer(ctx, req);
    return { groups: pickupGroups(ctx, user.id).map(groupRecord) };
  });

  api.post('/prepay/', async (req) => {
    const user = requireCustomer(ctx, req);
    const pp = int(body(req), 'pp', { required: true }) as number;
    const invoiceId = ctx.db.transaction(() => {
      const group = findGroup(ctx, user.id, pp);
      if (!group.branchQpay) fail(400, `${group.branch} салбарт QPay-ээр урьдчилж төлөх боломжгүй.`);
      const unpaid = unpaidParcels(group);
      if (unpaid.length === 0) fail(400, 'Энэ салбарын ачааны төлбөр аль хэдийн төлөгдсөн.');
      return createInvoice(ctx, {
        userId: user.id,
        purpose: 'prepay',
        branchId: group.branchId,
        deliveryId: null,
        productIds: unpaid.map((p) => p.id),
        amount: group.cargo + group.storage,
        storageFee: group.storage,
      });
    })();
    return invoiceRecord(ctx, invoiceId);
  });
}
