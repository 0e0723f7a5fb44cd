import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { acceptForms } from '../core/html';
import { bankControls } from './bank';
import { homeControls } from './home';
import { parcelControls } from './parcels';

/** The sandbox's own pages and controls under /sandbox/ (the real service has none of them); they take the pages' forms. */
export async function controlRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(async (scope) => {
    acceptForms(scope);
    homeControls(scope, ctx);
    parcelControls(scope, ctx);
    bankControls(scope, ctx);
  });
}
