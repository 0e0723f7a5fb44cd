import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireDriver } from '../core/session';
import { driverDeliveryRecord } from '../domain/deliveries';
import { available, handedOver, mine } from '../domain/driver';
import { ubDay } from '../domain/rules';

/** GET /driver/home/: "mine", "available" and "delivered_today". */
export function driverHomeRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/driver/home/', async (req) => {
    const driver = requireDriver(ctx, req);
    const today = ubDay();
    return {
      mine: mine(ctx, driver).map((d) => driverDeliveryRecord(ctx, d)),
      available: available(ctx, driver).map((d) => driverDeliveryRecord(ctx, d)),
      delivered_today: handedOver(ctx, driver).filter((d) => ubDay(new Date(d.delivered_at)) === today).length,
    };
  });
}
