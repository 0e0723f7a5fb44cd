// The street map's tiles: where they come from, where a map opens, and the tiles a map is about
// to show, fetched ahead. Light on purpose (no map library): a page that will show a map asks
// for its first tiles as soon as its record gives the point, while the map's own code still
// loads, and the map then finds them among the images the browser already has.
import { Platform } from 'react-native';
import { siteBase } from '../api';
import type { LatLng, MapCamera, TileLayer } from '../platform/map';

/** Where a map without a better point opens. */
export const defaultCentre: LatLng = { latitude: 47.9184, longitude: 106.9177 };

/** The height of the point picker's map. */
export const mapPickerHeight = 280;

/** The point picker's first view: at the point given, else the city. */
export const pickerCamera = (initial: LatLng | null): { center: LatLng; zoom: number } =>
  initial ? { center: initial, zoom: 16 } : { center: defaultCentre, zoom: 12 };

/** The first camera of the points map: all points fitted, one point or none at zoom 12. */
export function pointsCamera(points: readonly { position: LatLng }[]): MapCamera {
  if (points.length >= 2) return { fit: points.map((p) => p.position), padding: 48 };
  return { center: points[0]?.position ?? defaultCentre, zoom: 12 };
}

/** Where tiles come from: the build's EXPO_PUBLIC_TILE_BASE (a path is on the service's site), else OpenStreetMap. */
export function resolveTileBase(env: string | undefined, site: string): string {
  const base = (env ?? '').trim().replace(/\/+$/, '');
  if (!base) return 'https://tile.openstreetmap.org';
  return base.startsWith('/') ? site + base : base;
}

const _tileBase = resolveTileBase(process.env.EXPO_PUBLIC_TILE_BASE, siteBase);
// The tile server asks every client to name itself; this is the Android application id.
const _userAgent = 'mn.kelbo5093.cargo';
const _tileSize = 256;

/** The street-map layer of every map: 256-pixel tiles, levels up to 19 fetched, deeper ones scaled. */
export function osmTiles(): TileLayer {
  return { urlTemplate: _tileBase + '/{z}/{x}/{y}.png', tileSize: _tileSize, maxNativeZoom: 19, userAgent: _userAgent };
}

// Web Mercator's limit of latitude, as the map library takes it.
const _maxLatitude = 85.0511287798;

/** The world pixel of a point at a zoom level (256 pixels a tile). */
function _pixel({ latitude, longitude }: LatLng, zoom: number): { x: number; y: number } {
  const scale = _tileSize * 2 ** zoom;
  const sin = Math.sin((Math.max(-_maxLatitude, Math.min(_maxLatitude, latitude)) * Math.PI) / 180);
  return { x: ((longitude + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

/** The level and the centre's whole world pixel that the map library shows `camera` at in a map of `size`. */
function _view(camera: MapCamera, size: { width: number; height: number }): { zoom: number; cx: number; cy: number } | null {
  if ('center' in camera) {
    const zoom = Math.round(camera.zoom);
    const centre = _pixel(camera.center, zoom);
    return { zoom, cx: Math.floor(centre.x), cy: Math.floor(centre.y) };
  }
  // As the library fits bounds: the deepest whole level at which they fit inside the padding,
  // centred on their middle.
  const [south, north] = [Math.min(...camera.fit.map((p) => p.latitude)), Math.max(...camera.fit.map((p) => p.latitude))];
  const [west, east] = [Math.min(...camera.fit.map((p) => p.longitude)), Math.max(...camera.fit.map((p) => p.longitude))];
  const [sw, ne] = [_pixel({ latitude: south, longitude: west }, 0), _pixel({ latitude: north, longitude: east }, 0)];
  const scale = Math.min((size.width - 2 * camera.padding) / (ne.x - sw.x), (size.height - 2 * camera.padding) / (sw.y - ne.y));
  const zoom = Math.max(0, Math.floor(Math.round(Math.log2(scale) * 100) / 100));
  // Deeper than the tiles go, the map scales tiles it has: nothing to ask ahead.
  if (!Number.isFinite(zoom) || zoom > osmTiles().maxNativeZoom) return null;
  const factor = 2 ** zoom;
  return { zoom, cx: Math.floor(((sw.x + ne.x) / 2) * factor), cy: Math.floor(((sw.y + ne.y) / 2) * factor) };
}

/**
 * The paths ("z/x/y") of the tiles a map of `size` (CSS pixels) shows first at `camera`, as the
 * map library picks them: those under the view around the centre's whole pixel.
 */
export function tilesAt(camera: MapCamera, size: { width: number; height: number }): string[] {
  const view = _view(camera, size);
  if (view === null) return [];
  const { zoom, cx, cy } = view;
  const span = 2 ** zoom;
  const [x0, x1] = [Math.floor((cx - size.width / 2) / _tileSize), Math.ceil((cx + size.width / 2) / _tileSize) - 1];
  const [y0, y1] = [Math.floor((cy - size.height / 2) / _tileSize), Math.ceil((cy + size.height / 2) / _tileSize) - 1];
  const tiles: string[] = [];
  for (let y = Math.max(0, y0); y <= Math.min(span - 1, y1); y++) {
    for (let x = x0; x <= x1; x++) tiles.push(`${zoom}/${((x % span) + span) % span}/${y}`);
  }
  return tiles;
}

// Kept until they have loaded: an image nobody holds may be dropped before it is fetched.
const _warming = new Set<HTMLImageElement>();

/**
 * On the web, fetches the tiles a map of `size` shows first at `camera`; elsewhere nothing. A
 * camera that fits points needs the map's exact size: its level follows from it.
 */
export function warmTiles(camera: MapCamera, size: { width: number; height: number }): void {
  if (Platform.OS !== 'web' || typeof Image === 'undefined') return;
  for (const tile of tilesAt(camera, size)) {
    const image = new Image();
    const done = () => _warming.delete(image);
    image.onload = done;
    image.onerror = done;
    _warming.add(image);
    image.src = `${_tileBase}/${tile}.png`;
  }
}
