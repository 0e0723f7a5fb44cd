import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The files of a web build, served as a production host serves them: compressed with brotli or
// gzip as the client accepts, with validators for revalidation. The same bytes go out for every
// request, so each file is compressed once, on its first request, off the event loop, and kept
// in memory beside its raw bytes; nothing is compressed for a sandbox that never serves the app.

const _TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Formats that are not compressed already (PNG, JPEG, WOFF2 and the like are). */
const _COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.webmanifest', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

/** Below this, compression saves less than its headers and work cost. */
const _MIN_COMPRESSED = 1024;

type _Encoding = 'br' | 'gzip';

const _brotli = promisify(zlib.brotliCompress);
const _gzip = promisify(zlib.gzip);

const _compress = (body: Buffer, encoding: _Encoding, best: boolean): Promise<Buffer> =>
  encoding === 'gzip'
    ? _gzip(body, { level: 9 })
    : _brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: best ? zlib.constants.BROTLI_MAX_QUALITY : 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });

/** One version of one file: its bytes, validators and compressed forms. */
interface _Version {
  mtimeMs: number;
  size: number;
  body: Buffer;
  /** The opaque part of the ETag, from the content, so that a rebuild with other bytes changes it. */
  tag: string;
  lastModified: string;
  type: string;
  compressible: boolean;
  encoded: Partial<Record<_Encoding, Promise<Buffer | null>>>;
}

export interface WebFiles {
  /** The file under the root that a URL path names, relative to the root with "/", or null. */
  lookup(urlPath: string): Promise<string | null>;
  /** Answers with a file found by `lookup`, honouring If-None-Match and If-Modified-Since. */
  send(req: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string): Promise<FastifyReply>;
}

export function webFiles(root: string): WebFiles {
  const versions = new Map<string, Promise<_Version>>();
  // Brotli at its best quality takes seconds a megabyte: those runs go one at a time, so they
  // never hold more than one of the threads that file reads also wait for.
  let bestQueue: Promise<unknown> = Promise.resolve();

  const version = async (file: string): Promise<_Version> => {
    const full = path.join(root, file);
    const stat = await fs.promises.stat(full);
    const known = versions.get(file);
    if (known) {
      const v = await known.catch(() => null);
      if (v && v.mtimeMs === stat.mtimeMs && v.size === stat.size) return v;
    }
    const made = (async (): Promise<_Version> => {
      const body = await fs.promises.readFile(full);
      const ext = path.extname(file).toLowerCase();
      return {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        body,
        tag: crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27),
        lastModified: stat.mtime.toUTCString(),
        type: _TYPES[ext] ?? 'application/octet-stream',
        compressible: _COMPRESSIBLE.has(ext) && body.length >= _MIN_COMPRESSED,
        encoded: {},
      };
    })();
    versions.set(file, made);
    made.catch(() => versions.delete(file));
    return made;
  };

  /** The compressed form; null when compression failed and the raw bytes must do. */
  const encoded = (v: _Version, encoding: _Encoding): Promise<Buffer | null> => {
    const known = v.encoded[encoding];
    if (known) return known;
    // A quick brotli answers the first requests; the best one replaces it when it is made.
    const first = _compress(v.body, encoding, encoding === 'gzip').catch(() => null);
    v.encoded[encoding] = first;
    if (encoding === 'br') {
      bestQueue = bestQueue
        .then(() => _compress(v.body, 'br', true))
        .then((best) => (v.encoded.br = Promise.resolve(best)))
        .catch(() => {});
    }
    return first;
  };

  return {
    async lookup(urlPath) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(urlPath);
      } catch {
        return null;
      }
      // The request never chooses more than a path inside the web root.
      if (decoded.includes('\0') || decoded.includes('\\')) return null;
      const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
      if (full !== root && !full.startsWith(root + path.sep)) return null;
      try {
        return (await fs.promises.stat(full)).isFile() ? path.relative(root, full).split(path.sep).join('/') : null;
      } catch {
        return null;
      }
    },

    async send(req, reply, file, cacheControl) {
      let v: _Version;
      try {
        v = await version(file);
      } catch (error) {
        // Gone since it was looked up: a build is being written.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        reply.callNotFound();
        return reply;
      }
      reply.header('Cache-Control', cacheControl).header('Last-Modified', v.lastModified).type(v.type);
      if (v.compressible) reply.header('Vary', 'Accept-Encoding');

      const accepted = v.compressible ? negotiate(String(req.headers['accept-encoding'] ?? ''), ['br', 'gzip']) : null;
      const encoding = accepted === 'br' || accepted === 'gzip' ? accepted : null;
      // Compressed bytes are the same content, not the same bytes: a weak validator for them.
      reply.header('ETag', encoding ? `W/"${v.tag}"` : `"${v.tag}"`);
      if (_fresh(req, v)) return reply.status(304).send();
      const body = encoding ? await encoded(v, encoding) : null;
      if (!body) return reply.header('ETag', `"${v.tag}"`).send(v.body);
      return reply.header('Content-Encoding', encoding).send(body);
    },
  };
}

/** True when the client's copy is still this version (If-None-Match wins over If-Modified-Since). */
function _fresh(req: FastifyRequest, v: _Version): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === `"${v.tag}"`);
  }
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(v.mtimeMs / 1000) * 1000 <= since;
}
