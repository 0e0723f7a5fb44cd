// The slippy-map view: MapLibre on Android (map.native.tsx), Leaflet on the web (map.web.tsx).
// (A .tsx like its two platform files: Metro and jest try the platform file of each extension first.)
// It draws the tile layer and the markers it is given, reports taps, and moves its camera
// through its controller; the screens' maps (src/screens/maps.tsx) decide what to show.
// Load this module with import(): it carries the map library.
import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { LatLng } from './location';

export type { LatLng };

/** A raster tile layer in the OpenStreetMap scheme (Web Mercator). */
export interface TileLayer {
  /** The template with "{z}", "{x}" and "{y}", e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  urlTemplate: string;
  /** Square tiles of this many pixels. */
  tileSize: number;
  /** The deepest level fetched; deeper zooms scale its tiles up. */
  maxNativeZoom: number;
  /** Sent as "User-Agent" with every tile request where the platform allows it (Android). */
  userAgent: string;
}

/** The first camera: a centre and zoom, or the positions to fit with a margin in pixels. No rotation. */
export type MapCamera = { center: LatLng; zoom: number } | { fit: readonly LatLng[]; padding: number };

export interface MapMarker {
  key: string;
  position: LatLng;
  /** Which point of `view` stands on `position`: its centre, or the middle of its bottom edge. */
  anchor: 'center' | 'bottom';
  /** Without it the marker lets taps through to the map. */
  onPress?: () => void;
  view: ReactElement;
}

/** The one controller of a map, for its whole life. */
export interface MapController {
  /** Centres the camera on `center` at `zoom` at once; the rotation stays. */
  moveTo(center: LatLng, zoom: number): void;
}

export interface SlippyMapProps {
  tiles: TileLayer;
  /** Takes effect when the map is first built only. */
  initialCamera: MapCamera;
  /** Drawn above the tiles in this order: a later marker lies over an earlier one. */
  markers: readonly MapMarker[];
  onTap?: (position: LatLng) => void;
  /** The map's name for screen readers; it also makes the map one stop of the keyboard's road. */
  accessibilityLabel?: string;
  /**
   * The keyboard's and the screen reader's way to mark a point: Enter or Space on the focused
   * map (web), the screen reader's activate action (Android) hands over the camera's centre.
   * On Android the map then also offers actions that move it a quarter of its width.
   */
  onChooseCentre?: (centre: LatLng) => void;
  /** Told when the map takes or loses the keyboard's focus (web). */
  onFocusChange?: (focused: boolean) => void;
  ref?: Ref<MapController>;
  style?: StyleProp<ViewStyle>;
}

/** The map view: all gestures on, no zoom limits of its own, no attribution or controls of its own. */
export declare function SlippyMap(props: SlippyMapProps): ReactElement;

/**
 * Makes every later request for `tiles` carry its User-Agent where the platform allows it
 * (Android; a browser names itself). Call it once, before the first map: a map's own effects
 * run only after its native view has started fetching.
 */
export declare function prepareTiles(tiles: TileLayer): void;
