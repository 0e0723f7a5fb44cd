import type { FastifyInstance } from 'fastify';
import { clientOf } from '../core/clients';
import { fail } from '../core/errors';
import type { World } from './world';

/** The event id a stream that comes back names (Last-Event-ID): a whole number, else none. */
export function lastEventId(header: string | string[] | undefined): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null;
  return Number(value.trim());
}

/**
 * GET /sandbox/push/stream?token=<device token>: the web client's push transport, server-sent
 * events of one JSON {title, body, link} each, under increasing event ids. A stream opened with
 * Last-Event-ID first gets what the device was sent after that event and has not aged out. HEAD
 * answers the headers alone.
 */
export function pushStreamRoutes(app: FastifyInstance, world: World): void {
  // Before the server waits for open requests, which streams never finish.
  app.addHook('preClose', async () => world.streams.closeAll());

  app.get('/sandbox/push/stream', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '' || token.length > 4096) fail(400, 'Төхөөрөмжийн "token" параметрийг өгнө үү.');
    if (req.method === 'HEAD') return reply.type('text/event-stream; charset=utf-8').header('Cache-Control', 'no-cache').send();
    const after = lastEventId(req.headers['last-event-id']);
    world.streams.open(token, clientOf(req), reply, () => (after === null ? [] : world.missed(token, after)));
  });
}
