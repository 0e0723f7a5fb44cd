import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail, notFound } from '../core/errors';
import { body, idParam, text } from '../core/input';
import { requireCustomer } from '../core/session';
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

/**
 * The customer's deliveries: GET /deliveries/ (newest first), GET /deliveries/{id}/,
 * POST /deliveries/{id}/qpay/ (an empty body; its invoice) and POST /deliveries/{id}/cancel/ {"reason"}.
 */
export function deliveryRoutes(api: FastifyInstance, ctx: Ctx): void {
  const own = (userId: number, id: number): DeliveryRow => {
    const d = deliveryById(ctx, id);
    if (!d || d.user_id !== userId) return notFound();
    return d;
  };

  api.get('/deliveries/', async (req) => {
    const user = requireCustomer(ctx, req);
    return { results: deliveriesWhere(ctx, 'd.user_id = ? ORDER BY d.created_at DESC, d.id DESC', user.id).map(deliveryListRecord) };
  });

  api.get('/deliveries/:id/', async (req) => {
    const user = requireCustomer(ctx, req);
    return deliveryDetailRecord(ctx, own(user.id, idParam(req)));
  });

  api.post('/deliveries/:id/qpay/', async (req) => {
    const user = requireCustomer(ctx, req);
    const id = idParam(req);
    body(req);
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
  });

  api.post('/deliveries/:id/cancel/', async (req) => {
    const user = requireCustomer(ctx, req);
    const id = idParam(req);
    const reason = text(body(req), 'reason', { max: 500 }).trim();
    const refund = cancelDelivery(ctx, user.id, id, reason);
    const refunded = refund > 0 ? ` Хүргэлтийн төлбөр ${money(refund)}-ийг буцаан олголоо.` : '';
    return { detail: `Хүргэлт цуцлагдлаа.${refunded} Ачаа тань салбартаа байна.` };
  });
}
