import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { body, idParam, text } from '../core/input';
import { requireDriver } from '../core/session';
import { handOver } from '../domain/handover';

/** POST /driver/deliveries/{id}/complete/ {"code"}: the hand-over at the door. */
export function handoverRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/driver/deliveries/:id/complete/', async (req) => {
    const driver = requireDriver(ctx, req);
    const id = idParam(req);
    handOver(ctx, driver.id, id, text(body(req), 'code', { max: 20 }).trim());
    return { detail: 'Амжилттай хүлээлгэн өглөө' };
  });
}
