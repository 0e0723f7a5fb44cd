import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { servicePath } from '../../../scripts/web-export';
import type { Ctx } from '../context';
import { privacyPage } from './privacy';
import { webFiles } from './files';
import { buildPolicy, helmetOptions, PERMISSIONS_POLICY } from './headers';

const _MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelbo5093 Cargo sandbox</title></head>
<body style="font:15px/1.5 system-ui,sans-serif;max-width:640px;margin:40px auto;padding:0 16px">
<h1>The web app is not built yet</h1>
<p>This sandbox serves the web build of the app from its web root, and there is none.
Build it with <code>npm run build:web</code> (or start everything with <code>npm start</code>) and reload.</p>
<p>The API answers at <a href="/api/me/">/api/</a>; the sandbox controls are at <a href="/sandbox/">/sandbox/</a>.</p>
</body></html>`;

/** Bundles and assets whose names carry a hash of their content never change under that name. */
const _IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Anything else may change with a build (the page, a service worker at the root, its manifest):
 * kept, but asked about (ETag, Last-Modified) before use, so the next start finds a new build.
 */
const _REVALIDATE = 'no-cache';

/** "index-16abf81c1e341e9865e192e0561a9832.js", "close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png" */
const _HASHED_NAME = /[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$/i;

const _cacheControl = (file: string): string =>
  file.startsWith('_expo/static/') || _HASHED_NAME.test(path.posix.basename(file)) ? _IMMUTABLE : _REVALIDATE;

/**
 * Serves the web build at "/": compressed as the client accepts, hashed files cached for good,
 * the page revalidated; paths that are not files fall back to index.html for the app's router.
 * Only these routes compress: the API's answers and the push stream go out as they are made.
 */
export async function webRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(async (web) => _webScope(web, ctx));
}

/** The routes of the web app and the service's own page, under the app's security headers. */
async function _webScope(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const webRoot = path.resolve(ctx.settings.webRoot);
  const policy = buildPolicy(webRoot, ctx.settings.publicUrl);
  await app.register(helmet, helmetOptions);
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Content-Security-Policy', await policy()).header('Permissions-Policy', PERMISSIONS_POLICY);
  });
  const files = webFiles(webRoot);

  const index = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if ((await files.lookup('/index.html')) === null) {
      return reply.status(503).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(_MISSING_BUILD);
    }
    // The page names the hashed bundles, so it is revalidated after every build.
    return files.send(req, reply, 'index.html', _REVALIDATE);
  };

  app.get('/', index);
  // The service's own page, which the app opens in the browser; not a page of the app.
  app.get('/privacy/', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(privacyPage(ctx)),
  );
  app.get('/privacy', async (_req, reply) => reply.redirect('/privacy/', 301));
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    // The service's own namespaces never answer with the app's page.
    if (servicePath.test(urlPath)) return reply.callNotFound();
    const file = await files.lookup(urlPath);
    if (file === 'index.html') return index(req, reply);
    if (file) return files.send(req, reply, file, _cacheControl(file));
    // A missing asset is a 404, not the app's page in its place.
    if (/\.[A-Za-z0-9]{1,8}$/.test(urlPath)) return reply.callNotFound();
    return index(req, reply);
  });
}
