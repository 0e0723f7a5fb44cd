import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { findGroup, groupRecord, pickupGroups, unpaidProducts } from '../domain/groups';
import { createInvoice, invoiceRecord } from '../domain/invoices';
import type { Api } from './auth';
import { Ref } from './records';

/** GET /pickup-groups/ and POST /prepay/ {"pp"}: an invoice for the group's unpaid parcels. */
export function pickupRoutes(api: Api, ctx: Ctx): void {
  api.get(
    '/pickup-groups/',
    {
      config: { auth: 'customer' },
      schema: { summary: "The customer's parcels waiting at each branch, with their fees", response: { 200: Type.Object({ groups: Type.Array(Ref.group) }) } },
    },
    async (req) => ({ groups: pickupGroups(ctx, req.user.id).map(groupRecord) }),
  );

  api.post(
    '/prepay/',
    {
      config: { auth: 'customer' },
      schema: {
        summary: "A QPay invoice for a group's unpaid parcels",
        body: Type.Object({ pp: Type.Integer() }),
        response: { 200: Ref.invoice },
      },
    },
    async (req) => {
      const user = req.user;
      const invoiceId = ctx.db.transaction(() => {
        const group = findGroup(ctx, user.id, req.body.pp);
        if (!group.branchQpay) fail(400, `${group.branch} салбарт QPay-ээр урьдчилж төлөх боломжгүй.`);
        const unpaid = unpaidProducts(group);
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
    },
  );
}
