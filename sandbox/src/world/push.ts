import type { FastifyInstance } from 'fastify';
import { clientOf } from '../core/clients';
import { fail } from '../core/errors';
import type { World } from './world';

/**
 * GET /sandbox/push/stream?token=<device token>: the web client's push transport, server-sent
 * events of one JSON {title, body, link} each. HEAD answers the headers alone.
 */
export function pushStreamRoutes(app: FastifyInstance, world: World): void {
  // Before the server waits for open requests, which streams never finish.
  app.addHook('preClose', async () => world.streams.closeAll());

  app.get('/sandbox/push/stream', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '' || token.length > 4096) fail(400, 'Төхөөрөмжийн "token" параметрийг өгнө үү.');
    if (req.method === 'HEAD') return reply.type('text/event-stream; charset=utf-8').header('Cache-Control', 'no-cache').send();
    world.streams.open(token, clientOf(req), reply);
  });
}
