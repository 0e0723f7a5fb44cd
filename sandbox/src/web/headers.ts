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
 * The Content-Security-Policy of the app. Beyond its own origin it allows: the tile server and a
 * remote API the build names (pictures, calls); the sandbox's public URL (the links it hands out);
 * styles in the page, which react-native-web writes as style elements; data and blob pictures
 * (the QR code, a chosen photo before it is sent); and compiling WebAssembly, for the barcode reader.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'tileBase' | 'apiBase' | 'publicUrl'>): string {
  const tiles = settings.tileBase === '' ? _DEFAULT_TILES : settings.tileBase;
  const hosts = [...new Set([_origin(tiles), _origin(settings.apiBase), _origin(settings.publicUrl)].filter((o) => o !== null))];
  const remote = hosts.length > 0 ? ` ${hosts.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${remote}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${remote}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every header of the web app's files and pages. */
export function webHeaders(settings: Pick<Settings, 'tileBase' | 'apiBase' | 'publicUrl'>): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    // The origin alone goes to other sites: the tile server asks who shows its tiles.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
  };
}
