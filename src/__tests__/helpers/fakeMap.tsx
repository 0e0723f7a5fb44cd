// A stand-in of the slippy-map adapter (src/platform/map) for screen tests, where no native
// map can run: it shows its markers as plain views and keeps a log of what the screens asked.
// Use: jest.mock('../platform/map', () => jest.requireActual('./helpers/fakeMap'));
import { useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import type { LatLng, MapCamera, SlippyMapProps, TileLayer } from '../../platform/map';

let _mapsBuilt = 0;

export const mapLog = {
  /**
   * Every prepareTiles call, with the number of maps built before it. Kept by clear(): the app
   * prepares its tiles once per load of its modules.
   */
  prepared: [] as { tiles: TileLayer; mapsBuilt: number }[],
  /** One entry per map view built, with what it was first given. */
  built: [] as { initialCamera: MapCamera; tiles: TileLayer }[],
  /** Every camera move through the controller. */
  moves: [] as { center: LatLng; zoom: number }[],
  clear(): void {
    mapLog.built.length = 0;
    mapLog.moves.length = 0;
  },
};

export function prepareTiles(tiles: TileLayer): void {
  mapLog.prepared.push({ tiles, mapsBuilt: _mapsBuilt });
}

/**
 * The map is the view with testID "slippy-map": `fireEvent(map, 'tap', position)` taps it.
 * Each marker is a view with testID "marker-<key>" holding its position, anchor and onPress.
 */
export function SlippyMap({ tiles, initialCamera, markers, onTap, ref }: SlippyMapProps) {
  useState(() => {
    _mapsBuilt += 1;
    mapLog.built.push({ initialCamera, tiles });
  });
  useImperativeHandle(ref, () => ({ moveTo: (center, zoom) => void mapLog.moves.push({ center, zoom }) }));
  const tap = { onTap };
  return (
    <View testID="slippy-map" {...tap}>
      {markers.map((marker) => {
        const details = { position: marker.position, anchor: marker.anchor, onPress: marker.onPress };
        return (
          <View key={marker.key} testID={`marker-${marker.key}`} {...details}>
            {marker.view}
          </View>
        );
      })}
    </View>
  );
}
