import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { Text } from '../core/schema';
import { scanProduct } from '../domain/driver';
import type { Api } from './auth';

/** POST /driver/scan/ {"code"}: one parcel taken out of the branch. */
export function driverScanRoutes(api: Api, ctx: Ctx): void {
  api.post(
    '/driver/scan/',
    {
      config: { auth: 'driver' },
      schema: {
        summary: 'Take one parcel out of the branch by the code read from its label',
        // As read from a label, which may hold any character; it is only looked up.
        body: Type.Object({ code: Text(100, { any: true }) }),
        response: {
          200: Type.Object({
            remaining: Type.Integer({ description: 'parcels of the delivery still to scan; 0 sends the customer the hand-over code' }),
            track_code: Type.String(),
            delivery: Type.Integer(),
          }),
        },
      },
    },
    async (req) => {
      const code = req.body.code.trim().toUpperCase();
      if (code === '') fail(400, 'Ачааны кодыг уншуулна уу.');
      return scanProduct(ctx, req.user, code);
    },
  );
}
