import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from '../config';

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
 * server and a remote API the build names (pictures, calls); the sandbox's public URL (the links it
 * hands out); styles in the page, which react-native-web writes as style elements; data and blob
 * pictures (the QR code, a chosen photo before it is sent); and compiling WebAssembly, for the
 * barcode reader.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'tileBase' | 'apiBase' | 'publicUrl'>): Record<string, string[]> {
  const tiles = settings.tileBase === '' ? _DEFAULT_TILES : settings.tileBase;
  const remote = [...new Set([_origin(tiles), _origin(settings.apiBase), _origin(settings.publicUrl)].filter((o) => o !== null))];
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

/**
 * Helmet's options for the web app's files and pages: the policy above, no sniffing, no framing,
 * the origin alone to other sites (the tile server asks who shows its tiles); none of its other
 * headers, which the app's hosting never sent.
 */
export function helmetOptions(settings: Pick<Settings, 'tileBase' | 'apiBase' | 'publicUrl'>): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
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
}

/** The one header of the policy that Helmet does not make: what the page may use of the device. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()';
