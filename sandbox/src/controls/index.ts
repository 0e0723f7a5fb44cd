import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { acceptForms } from '../core/html';
import { apiPage } from './api_page';
import { bankControls } from './bank';
import { homeControls } from './home';
import { productControls } from './products';

/** The sandbox's own pages and controls under /sandbox/ (the real service has none of them); they take the pages' forms. */
export async function controlRoutes(app: FastifyInstance, ctx: Ctx, document: () => Record<string, unknown>): Promise<void> {
  await app.register(async (scope) => {
    acceptForms(scope);
    // The API's reference, made from the routes' own schemas.
    scope.get('/sandbox/openapi.json', async () => document());
    scope.get('/sandbox/api', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(apiPage(document())));
    homeControls(scope, ctx);
    productControls(scope, ctx);
    bankControls(scope, ctx);
  });
}
