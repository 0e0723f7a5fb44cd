import { Type } from 'typebox';
import type { Ctx } from '../context';
import { IdParams, NullableText } from '../core/schema';
import { handOver } from '../domain/handover';
import type { Api } from './auth';

/** POST /driver/deliveries/{id}/complete/ {"code"}: the hand-over at the door. */
export function handoverRoutes(api: Api, ctx: Ctx): void {
  api.post(
    '/driver/deliveries/:id/complete/',
    {
      config: { auth: 'driver' },
      schema: {
        summary: "Hand a delivery over with the customer's 4-digit code (3 attempts)",
        params: IdParams,
        body: Type.Object({ code: Type.Optional(NullableText(20)) }),
        response: { 200: Type.Object({ detail: Type.String() }) },
      },
    },
    async (req) => {
      handOver(ctx, req.user.id, Number(req.params.id), (req.body.code ?? '').trim());
      return { detail: 'Амжилттай хүлээлгэн өглөө' };
    },
  );
}
