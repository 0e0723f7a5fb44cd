import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

// JSON answers go out compressed, as the client accepts (brotli first at equal weight, else gzip):
// the parcel list of a large account is close to a megabyte of text. Small answers are sent as
// they are, since compression would gain less than it costs. The work runs off the event loop.

/** Below this, an answer is sent as it is. */
const _MIN_BYTES = 1024;

const _brotli = promisify(zlib.brotliCompress);
const _gzip = promisify(zlib.gzip);

/** Made for each answer, so a quick level: brotli 4 and gzip 6 keep most of the gain for a fraction of the time. */
const _compress = (body: string | Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> =>
  encoding === 'gzip'
    ? _gzip(body, { level: 6 })
    : _brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
        },
      });

/** Compresses every JSON answer of `app` of 1 KB or more that its client accepts compressed. */
export function compressJson(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      return payload;
    }
    if (Buffer.byteLength(payload) < _MIN_BYTES) return payload;
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = negotiate(String(req.headers['accept-encoding'] ?? ''), ['br', 'gzip']);
    if (encoding !== 'br' && encoding !== 'gzip') return payload;
    const body = await _compress(payload, encoding);
    reply.header('Content-Encoding', encoding);
    return body;
  });
}
