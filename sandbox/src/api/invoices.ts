import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../core/errors';
import { idParam } from '../core/input';
import { currentUser } from '../core/session';
import { invoiceById, invoiceRecord } from '../domain/invoices';

/** GET /invoices/{id}/: the customer's own invoice, as it stands now (the app polls it). */
export function invoiceRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/invoices/:id/', async (req) => {
    const user = currentUser(ctx, req);
    const inv = invoiceById(ctx, idParam(req));
    if (!inv || inv.user_id !== user.id) return notFound();
    return invoiceRecord(ctx, inv.id);
  });
}
