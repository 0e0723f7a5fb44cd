/*
 * Answers one invoice to the user it belongs to. The row is loaded first to check ownership, and
 * the answer is then built from its id.
 */
import type { Ctx } from '../context';
import { notFound } from '../core/errors';
import { IdParams } from '../core/schema';
import { invoiceById, invoiceRecord } from '../domain/invoices';
import type { Api } from './auth';
import { Ref } from './records';

/** GET /invoices/{id}/: the customer's own invoice, as it stands now (the app polls it). */
export function invoiceRoutes(api: Api, ctx: Ctx): void {
  api.get(
    '/invoices/:id/',
    {
      config: { auth: 'user' },
      schema: { summary: 'An invoice of the user, as it stands now', params: IdParams, response: { 200: Ref.invoice } },
    },
    async (req) => {
      // An unknown id and another user's invoice are refused alike, so ids cannot be probed.
      const inv = invoiceById(ctx, Number(req.params.id));
      if (!inv || inv.user_id !== req.user.id) return notFound();
      return invoiceRecord(ctx, inv.id);
    },
  );
}
