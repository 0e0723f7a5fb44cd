import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail, notFound } from '../core/errors';
import { IdParams, NullableText } from '../core/schema';
import {
  amountDue,
  cancelDelivery,
  deliveriesWhere,
  deliveryById,
  deliveryDetailRecord,
  deliveryItems,
  deliveryListRecord,
  type DeliveryRow,
} from '../domain/deliveries';
import { createInvoice, invoiceRecord } from '../domain/invoices';
import { DELIVERY_NEW, money } from '../domain/rules';
import type { Api } from './auth';
import { Ref } from './records';

/**
 * The customer's deliveries: GET /deliveries/ (newest first), GET /deliveries/{id}/,
 * POST /deliveries/{id}/qpay/ (an empty body; its invoice) and POST /deliveries/{id}/cancel/ {"reason"}.
 */
export function deliveryRoutes(api: Api, ctx: Ctx): void {
  const own = (userId: number, id: number): DeliveryRow => {
    const d = deliveryById(ctx, id);
    if (!d || d.user_id !== userId) return notFound();
    return d;
  };

  api.get(
    '/deliveries/',
    {
      config: { auth: 'customer' },
      schema: { summary: "The customer's deliveries, newest first", response: { 200: Type.Object({ results: Type.Array(Ref.deliveryListItem) }) } },
    },
    async (req) => ({ results: deliveriesWhere(ctx, 'd.user_id = ? ORDER BY d.created_at DESC, d.id DESC', req.user.id).map(deliveryListRecord) }),
  );

  api.get(
    '/deliveries/:id/',
    {
      config: { auth: 'customer' },
      schema: { summary: 'One delivery of the customer', params: IdParams, response: { 200: Ref.delivery } },
    },
    async (req) => deliveryDetailRecord(ctx, own(req.user.id, Number(req.params.id))),
  );

  api.post(
    '/deliveries/:id/qpay/',
    {
      config: { auth: 'customer' },
      schema: { summary: "A QPay invoice for a new delivery's amount due", params: IdParams, body: Type.Object({}), response: { 200: Ref.invoice } },
    },
    async (req) => {
      const user = req.user;
      const id = Number(req.params.id);
      const invoiceId = ctx.db.transaction(() => {
        const d = own(user.id, id);
        if (d.status !== DELIVERY_NEW) fail(400, 'Зөвхөн шинэ хүсэлтийн төлбөрийг төлнө.');
        if (amountDue(d) === 0) fail(400, 'Энэ хүргэлтийн төлбөр төлөгдсөн байна.');
        if (d.branch_qpay !== 1) fail(400, `${d.branch_name} салбарын хүргэлтийн төлбөрийг хүлээн авахдаа төлнө.`);
        return createInvoice(ctx, {
          userId: user.id,
          purpose: 'delivery',
          branchId: d.branch_id,
          deliveryId: d.id,
          productIds: deliveryItems(ctx, d.id).map((i) => i.product_id),
          amount: amountDue(d),
          storageFee: d.storage_fee,
        });
      })();
      return invoiceRecord(ctx, invoiceId);
    },
  );

  api.post(
    '/deliveries/:id/cancel/',
    {
      config: { auth: 'customer' },
      schema: {
        summary: 'Cancel a new delivery no driver has touched; a paid delivery fee is refunded',
        params: IdParams,
        body: Type.Object({ reason: Type.Optional(NullableText(500)) }),
        response: { 200: Type.Object({ detail: Type.String() }) },
      },
    },
    async (req) => {
      const refund = cancelDelivery(ctx, req.user.id, Number(req.params.id), (req.body.reason ?? '').trim());
      const refunded = refund > 0 ? ` Хүргэлтийн төлбөр ${money(refund)}-ийг буцаан олголоо.` : '';
      return { detail: `Хүргэлт цуцлагдлаа.${refunded} Ачаа тань салбартаа байна.` };
    },
  );
}
