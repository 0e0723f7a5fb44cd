import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { body, text } from '../core/input';
import { requireDriver } from '../core/session';
import { scanParcel } from '../domain/driver';

/** POST /driver/scan/ {"code"}: one parcel taken out of the branch. */
export function driverScanRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/driver/scan/', async (req) => {
    const driver = requireDriver(ctx, req);
    // As read from a label, which may hold any character; it is only looked up.
    const code = text(body(req), 'code', { required: true, max: 100, anyCharacters: true }).trim().toUpperCase();
    if (code === '') fail(400, 'Ачааны кодыг уншуулна уу.');
    return scanParcel(ctx, driver, code);
  });
}
