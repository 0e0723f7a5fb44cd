// Makes a web export an installable web app that starts offline: writes the web app manifest
// with its icons and, with Workbox, the service worker that precaches every file of the export.
// `npm run build:web` runs it after `expo export`:  npx tsx scripts/web-app.ts dist
//
// The worker answers every navigation of the app with the cached index.html, never those of
// the service's own paths (`servicePaths`, scripts/web-export.ts); the API, the pictures and the
// map tiles go to the network. A new build installs beside the running one and takes over at a
// start (public/sw-update.js, written into the export with the same paths). The settings the
// build was made with go beside its files, for its host's security policy. index.html gets the
// name of the page stack's chunk, which a stored session's start fetches beside index.
import fs from 'node:fs';
import path from 'node:path';
import { generateImageAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';
import { buildSettingsFile, buildSettingsOf, servicePath, type BuildSettings } from './web-export';

const root = path.resolve(__dirname, '..');

/** Files whose names carry their content's hash: cached under the name alone. */
const _hashed = /^_expo\/static\/|[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$/i;

// The manifest's icons, drawn down from the brand pictures with Expo's image tools: the app icon
// as it is, and for "maskable" (the launcher's own shape) the adaptive icon's foreground on its
// yellow.
const _icons = [
  { from: 'icon.png', file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { from: 'icon.png', file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { from: 'adaptive-icon.png', file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

interface _ExpoConfig {
  expo: { name: string; orientation?: string; web: { name?: string; themeColor: string; backgroundColor: string } };
}

async function _writeManifest(dir: string): Promise<void> {
  const { expo } = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as _ExpoConfig;
  for (const icon of _icons) {
    const src = path.join(root, 'assets', icon.from);
    const { source } = await generateImageAsync({ projectRoot: root }, { src, width: icon.size, height: icon.size, resizeMode: 'contain' });
    fs.mkdirSync(path.dirname(path.join(dir, icon.file)), { recursive: true });
    fs.writeFileSync(path.join(dir, icon.file), source);
  }
  const name = expo.web.name ?? expo.name;
  const manifest = {
    id: '/',
    name,
    short_name: name,
    lang: 'mn',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation ?? 'any',
    theme_color: expo.web.themeColor,
    background_color: expo.web.backgroundColor,
    icons: _icons.map((icon) => ({ src: '/' + icon.file, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
    // The installed app in the phone's share sheet: a share opens this address with what was
    // shared in its query, and the app takes the track codes in it (src/platform/share.web.ts).
    share_target: { action: '/share', method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { title: 'title', text: 'text', url: 'url' } },
  };
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
}

/**
 * Names the page stack's chunk in index.html for public/start-ahead.js, where the page has that
 * script (`data-stack=""`).
 */
function _nameStack(dir: string): void {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (!html.includes('data-stack=""')) return;
  const chunks = path.join(dir, '_expo', 'static', 'js', 'web');
  const stacks = fs.existsSync(chunks) ? fs.readdirSync(chunks).filter((name) => /^shell-[0-9a-f]{32}\.js$/.test(name)) : [];
  if (stacks.length !== 1) throw new Error(`${dir}: index.html asks for the page stack's chunk, and ${stacks.length} chunks are named shell-<md5>.js`);
  fs.writeFileSync(file, html.replace('data-stack=""', `data-stack="/_expo/static/js/web/${stacks[0]}"`));
}

/** The worker's hand-written part, after the service's paths that it reads. */
function _writeWorkerPart(dir: string): void {
  const own = fs.readFileSync(path.join(root, 'public', 'sw-update.js'), 'utf8');
  fs.writeFileSync(path.join(dir, 'sw-update.js'), `// The service's own paths (scripts/web-export.ts).\nself.servicePaths = ${String(servicePath)};\n${own}`);
}

/**
 * Names the page stack's chunk in index.html, and writes the manifest, its icons, the service
 * worker and the build's `settings` into the web export `dir`. The settings are those of the environment `expo export` ran in, unless told.
 */
export async function makeWebApp(dir: string, settings: BuildSettings = buildSettingsOf(process.env)): Promise<{ files: number; bytes: number }> {
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} holds no web export (no index.html).`);
  _nameStack(dir);
  await _writeManifest(dir);
  _writeWorkerPart(dir);
  fs.writeFileSync(path.join(dir, buildSettingsFile), JSON.stringify(settings, null, 2) + '\n');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The worker's own scripts are kept by the browser; the export's metadata is Expo's, its
    // settings the host's.
    globIgnores: ['sw.js', 'sw-update.js', 'metadata.json', buildSettingsFile],
    // Everything the app can load is taken, the scanner's reader (about 1 MB) included.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: _hashed,
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    importScripts: ['sw-update.js'],
    // A first visit's page is taken at once (its chunks then come from the cache); a new build
    // waits for a start (see sw-update.js).
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [servicePath],
  });
  if (warnings.length > 0) throw new Error(`Workbox: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  makeWebApp(dir).then(
    ({ files, bytes }) => console.log(`Web app: manifest and service worker written; ${files} files (${(bytes / 1024).toFixed(0)} KB) precached.`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
