import { Type } from 'typebox';
import type { Ctx } from '../context';
import { driverDeliveryRecord } from '../domain/deliveries';
import { available, handedOver, mine } from '../domain/driver';
import { ubDay } from '../domain/rules';
import type { Api } from './auth';
import { Ref } from './records';

/** GET /driver/home/: "mine", "available" and "delivered_today". */
export function driverHomeRoutes(api: Api, ctx: Ctx): void {
  api.get(
    '/driver/home/',
    {
      config: { auth: 'driver' },
      schema: {
        summary: "The driver's deliveries, those ready at the branch, and today's hand-overs",
        response: {
          200: Type.Object({
            mine: Type.Array(Ref.driverDelivery, { description: 'nearest preferred day first; position + 1 is the running number' }),
            available: Type.Array(Ref.driverDelivery),
            delivered_today: Type.Integer(),
          }),
        },
      },
    },
    async (req) => {
      const today = ubDay();
      return {
        mine: mine(ctx, req.user).map((d) => driverDeliveryRecord(ctx, d)),
        available: available(ctx, req.user).map((d) => driverDeliveryRecord(ctx, d)),
        delivered_today: handedOver(ctx, req.user).filter((d) => ubDay(new Date(d.delivered_at)) === today).length,
      };
    },
  );
}
