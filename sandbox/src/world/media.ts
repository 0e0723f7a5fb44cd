import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { avatarFile } from '../domain/avatars';
import { photoPng, tilePng } from './pictures';

/** Map tiles, the hub's parcel photos and the uploaded profile pictures. */
export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const y = /^(\d{1,7})\.png$/.exec(file);
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !y) return reply.callNotFound();
    const zoom = Number(z);
    const size = 2 ** zoom;
    if (zoom > 22 || Number(x) >= size || Number(y[1]) >= size) return reply.callNotFound();
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await tilePng(zoom, Number(x), Number(y[1])));
  });

  // A customer's parcel, under a name that can be guessed: never kept by a browser or a proxy.
  app.get('/media/photos/:file', async (req, reply) => {
    const match = /^(\d{1,12})\.png$/.exec((req.params as { file: string }).file);
    if (!match) return reply.callNotFound();
    return reply.type('image/png').header('Cache-Control', 'no-store').send(await photoPng(Number(match[1])));
  });

  app.get('/media/avatars/:file', async (req, reply) => {
    const row = avatarFile(ctx, (req.params as { file: string }).file);
    if (!row) return reply.callNotFound();
    // Uploaded bytes are served only as the picture they were checked to be, never as a page. A
    // picture's name is random and never holds another: the browser alone may keep it, for good.
    return reply
      .type(row.mime)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.data);
  });
}
