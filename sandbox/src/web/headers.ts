import fs from 'node:fs';
import path from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import { buildSettingsFile, parseBuildSettings, type BuildSettings } from '../../../scripts/web-export';

// The headers a production host sends with the web app: the page may run only its own scripts
// (there is no inline one), draw only in its own frames, and use the camera and the position
// only for itself.

/** The origin of an absolute URL; null for a path or nothing. */
function _origin(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The app's tile server when its build names none (the OpenStreetMap standard tiles). */
const _DEFAULT_TILES = 'https://tile.openstreetmap.org';

/**
 * The Content-Security-Policy of the app, as directives. Beyond its own origin it allows: the tile
 * server and a remote API the build names (pictures, calls), the default tile server for a build
 * that names none or says nothing; the sandbox's public URL (the links it hands out); styles in
 * the page, which react-native-web writes as style elements; data and blob pictures (the QR code,
 * a chosen photo before it is sent); and compiling WebAssembly, for the barcode reader.
 */
export function contentSecurityPolicy(build: BuildSettings | null, publicUrl: string): Record<string, string[]> {
  const tiles = !build || build.tileBase === '' ? _DEFAULT_TILES : build.tileBase;
  const remote = [...new Set([_origin(tiles), _origin(build?.apiBase ?? ''), _origin(publicUrl)].filter((o) => o !== null))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...remote],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...remote],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const _header = (directives: Record<string, string[]>): string =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');

/**
 * The policy header of the build in `webRoot`, from the settings it was made with
 * (`buildSettingsFile`); read again when that file changes, so a new build brings its own.
 */
export function buildPolicy(webRoot: string, publicUrl: string): () => Promise<string> {
  const file = path.join(webRoot, buildSettingsFile);
  let known: { stamp: string; header: string } | null = null;
  return async () => {
    const stat = await fs.promises.stat(file).catch(() => null);
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : 'none';
    if (known?.stamp === stamp) return known.header;
    const text = stat ? await fs.promises.readFile(file, 'utf8').catch(() => null) : null;
    const header = _header(contentSecurityPolicy(text === null ? null : parseBuildSettings(text), publicUrl));
    known = { stamp, header };
    return header;
  };
}

/**
 * Helmet's options for the web app's files and pages: no sniffing, no framing, the origin alone to
 * other sites (the tile server asks who shows its tiles); none of its other headers, which the
 * app's hosting never sent. The policy above is the build's (`buildPolicy`), set beside them.
 */
export const helmetOptions: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: false,
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** The header of the policy that Helmet does not make: what the page may use of the device. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()';
