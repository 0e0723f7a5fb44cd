import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Ctx } from './context';

const _MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelbo5093 Cargo sandbox</title></head>
<body style="font:15px/1.5 system-ui,sans-serif;max-width:640px;margin:40px auto;padding:0 16px">
<h1>The web app is not built yet</h1>
<p>This sandbox serves the web build of the app from its web root, and there is none.
Build it with <code>npm run build:web</code> (or start everything with <code>npm start</code>) and reload.</p>
<p>The API answers at <a href="/api/me/">/api/</a>; the sandbox controls are at <a href="/sandbox/">/sandbox/</a>.</p>
</body></html>`;

/**
 * Maps a URL path onto a file under `root`, or null when it would leave the root or names no file.
 * The request never chooses more than a path inside the web root.
 */
function _fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? path.relative(root, full).split(path.sep).join('/') : null;
  } catch {
    return null;
  }
}

/** Serves the web build at "/"; paths that are not files fall back to index.html for the app's router. */
export async function webRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const root = path.resolve(ctx.settings.webRoot);
  await app.register(fastifyStatic, { root, serve: false });

  const index = async (reply: FastifyReply): Promise<FastifyReply> => {
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply.status(503).type('text/html; charset=utf-8').send(_MISSING_BUILD);
    }
    // The page names hashed bundles, so it must be fetched afresh after every build.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  };

  app.get('/', async (_req, reply) => index(reply));
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    // The service's own namespaces never answer with the app's page.
    if (/^\/(api|sandbox|media|tiles)(\/|$)/.test(urlPath)) return reply.callNotFound();
    const file = _fileUnder(root, urlPath);
    if (file === 'index.html') return index(reply);
    if (file) return reply.sendFile(file);
    // A missing asset is a 404, not the app's page in its place.
    if (/\.[A-Za-z0-9]{1,8}$/.test(urlPath)) return reply.callNotFound();
    return index(reply);
  });
}
