// The slippy map on Android: MapLibre Native with one raster source.
import {
  Camera,
  Map,
  Marker,
  TransformRequestManager,
  type CameraRef,
  type InitialViewState,
  type LngLat,
  type MapRef,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useRef, useState } from 'react';
import { View, type AccessibilityActionEvent } from 'react-native';
import type { LatLng, MapCamera, SlippyMapProps, TileLayer } from './map';

const _lngLat = ({ latitude, longitude }: LatLng): LngLat => [longitude, latitude];

/** The style of the map: the tile layer alone. */
export function tileStyle(tiles: TileLayer): StyleSpecification {
  return {
    version: 8,
    sources: {
      // Style sources fetch up to "maxzoom" and scale that level's tiles beyond it.
      tiles: { type: 'raster', tiles: [tiles.urlTemplate], tileSize: tiles.tileSize, maxzoom: tiles.maxNativeZoom },
    },
    layers: [{ id: 'tiles', type: 'raster', source: 'tiles' }],
  };
}

/** MapLibre's first view: a centre and zoom, or the corners of the positions with the margin. */
export function initialView(camera: MapCamera): InitialViewState {
  if ('center' in camera) return { center: _lngLat(camera.center), zoom: camera.zoom, bearing: 0, pitch: 0 };
  const lats = camera.fit.map((p) => p.latitude);
  const lngs = camera.fit.map((p) => p.longitude);
  const p = camera.padding;
  return {
    bounds: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)],
    padding: { top: p, right: p, bottom: p, left: p },
    bearing: 0,
    pitch: 0,
  };
}

// The part of the template before the first placeholder, as a pattern for the tile requests.
function _tileUrlPattern(urlTemplate: string): string {
  const head = urlTemplate.split('{')[0];
  return '^' + head.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function prepareTiles(tiles: TileLayer): void {
  // The interceptor of MapLibre's HTTP client replaces its own User-Agent on tile requests. It
  // is set on the UI thread, in order, ahead of the native map views made after this call.
  TransformRequestManager.addHeader({
    id: 'tiles-user-agent',
    match: _tileUrlPattern(tiles.urlTemplate),
    name: 'User-Agent',
    value: tiles.userAgent,
  });
}

// The screen reader's actions of a map that marks its centre: activate marks it, the others move
// the map by a quarter of its width or height.
const _actions = [
  { name: 'activate', label: 'Төвд цэг тавих' },
  { name: 'north', label: 'Дээш' },
  { name: 'south', label: 'Доош' },
  { name: 'west', label: 'Зүүн тийш' },
  { name: 'east', label: 'Баруун тийш' },
] as const;

const _moves: Record<string, [number, number]> = { north: [0, 1], south: [0, -1], west: [-1, 0], east: [1, 0] };

/** The centre after moving the map a quarter of a 256-point tile's span at `zoom` in direction `[east, north]`. */
export function movedCentre([longitude, latitude]: LngLat, zoom: number, [east, north]: [number, number]): LatLng {
  const span = 360 / 2 ** zoom;
  const lat = Math.max(-85, Math.min(85, latitude + north * span * 0.25 * Math.cos((latitude * Math.PI) / 180)));
  return { latitude: lat, longitude: longitude + east * span * 0.25 };
}

export function SlippyMap(props: SlippyMapProps) {
  const { tiles, initialCamera, markers, onTap, ref, style, accessibilityLabel, onChooseCentre } = props;
  const camera = useRef<CameraRef>(null);
  const view = useRef<MapRef>(null);
  // The first values only: later ones never move the camera.
  const [firstView] = useState(() => initialView(initialCamera));
  const [mapStyle] = useState(() => tileStyle(tiles));

  useImperativeHandle(ref, () => ({
    moveTo: (center, zoom) => camera.current?.jumpTo({ center: _lngLat(center), zoom }),
  }));

  async function act(name: string): Promise<void> {
    const map = view.current;
    if (!map || !onChooseCentre) return;
    const centre = await map.getCenter();
    if (name === 'activate') {
      onChooseCentre({ latitude: centre[1], longitude: centre[0] });
      return;
    }
    const move = _moves[name];
    if (move) camera.current?.jumpTo({ center: _lngLat(movedCentre(centre, await map.getZoom(), move)) });
  }

  // A map that marks its centre is one node to the screen reader, with its actions; another
  // leaves its markers to be reached one by one.
  const access = onChooseCentre
    ? {
        accessible: true,
        accessibilityLabel,
        accessibilityActions: _actions,
        onAccessibilityAction: (event: AccessibilityActionEvent) => void act(event.nativeEvent.actionName).catch(() => undefined),
      }
    : { accessibilityLabel };

  return (
    <View style={style} {...access}>
      <Map
        ref={view}
        mapStyle={mapStyle}
        // The screens place the credit where their own controls leave room. MapLibre's compass
        // would come up, once the map is turned, in the top-right corner that they use.
        attribution={false}
        logo={false}
        compass={false}
        onPress={(event) => {
          const [longitude, latitude] = event.nativeEvent.lngLat;
          onTap?.({ latitude, longitude });
        }}
      >
        <Camera ref={camera} initialViewState={firstView} />
        {markers.map((marker) => (
          <Marker
            key={marker.key}
            id={marker.key}
            lngLat={_lngLat(marker.position)}
            anchor={marker.anchor}
            onPress={marker.onPress ? () => marker.onPress?.() : undefined}
          >
            <View pointerEvents={marker.onPress ? 'auto' : 'none'}>{marker.view}</View>
          </Marker>
        ))}
      </Map>
    </View>
  );
}
