// The Android map adapter against MapLibre replaced at its edge: the tile source it sets up,
// the User-Agent of the tile requests, the first camera, taps and camera moves.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TransformRequestManager } from '@maplibre/maplibre-react-native';
import { createRef } from 'react';
import { SlippyMap, initialView, prepareTiles, tileStyle } from '../platform/map.native';
import type { MapController } from '../platform/map';
import { PaperProvider } from 'react-native-paper';
import { PointsMap, osmTiles } from '../screens/maps';
import { buildTheme } from '../ui';

const mockJumps: unknown[] = [];
const mockRest = { center: [106.9, 47.9], zoom: 16 };
jest.mock('@maplibre/maplibre-react-native', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Its camera rests where the test puts it.
    Map: forwardRef(function Map(props: object, ref) {
      useImperativeHandle(ref, () => ({ getCenter: async () => mockRest.center, getZoom: async () => mockRest.zoom }));
      return <View testID="maplibre" {...props} />;
    }),
    Camera: forwardRef(function Camera(props: object, ref) {
      useImperativeHandle(ref, () => ({ jumpTo: (stop: unknown) => mockJumps.push(stop) }));
      return <View testID="camera" {...props} />;
    }),
    Marker: (props: object) => <View testID="marker" {...props} />,
    TransformRequestManager: { addHeader: jest.fn() },
  };
});

const a = { latitude: 47.9, longitude: 106.9 };
const b = { latitude: 47.95, longitude: 106.8 };

test('one raster source of 256-pixel tiles, fetched up to level 19 and scaled beyond', () => {
  expect(tileStyle(osmTiles())).toEqual({
    version: 8,
    sources: { tiles: { type: 'raster', tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'], tileSize: 256, maxzoom: 19 } },
    layers: [{ id: 'tiles', type: 'raster', source: 'tiles' }],
  });
});

test.each([
  ['a centre', { center: a, zoom: 16 }, { center: [106.9, 47.9], zoom: 16, bearing: 0, pitch: 0 }],
  [
    'points to fit',
    { fit: [a, b], padding: 48 },
    { bounds: [106.8, 47.9, 106.9, 47.95], padding: { top: 48, right: 48, bottom: 48, left: 48 }, bearing: 0, pitch: 0 },
  ],
])('the first camera from %s, longitude first', (_case, camera, view) => {
  expect(initialView(camera)).toEqual(view);
});

test('tile requests, and only they, carry the application id as User-Agent, set apart from any map', () => {
  // The maps module prepares them as it loads, before it can build a map.
  expect(TransformRequestManager.addHeader).toHaveBeenCalledTimes(1);
  jest.mocked(TransformRequestManager.addHeader).mockClear();

  // A map's own effect would run after its native view has asked for the first tiles.
  render(<SlippyMap tiles={osmTiles()} initialCamera={{ center: a, zoom: 12 }} markers={[]} />);
  expect(TransformRequestManager.addHeader).not.toHaveBeenCalled();

  prepareTiles(osmTiles());
  expect(TransformRequestManager.addHeader).toHaveBeenCalledTimes(1);
  expect(TransformRequestManager.addHeader).toHaveBeenCalledWith(expect.objectContaining({ name: 'User-Agent', value: 'mn.kelbo5093.cargo' }));
  const { match } = jest.mocked(TransformRequestManager.addHeader).mock.calls[0][0];
  const pattern = new RegExp(String(match));
  expect(pattern.test('https://tile.openstreetmap.org/19/1/2.png')).toBe(true);
  expect(pattern.test('https://tileXopenstreetmap.org/19/1/2.png')).toBe(false);
  expect(pattern.test('https://example.com/?https://tile.openstreetmap.org/')).toBe(false);
});

test('MapLibre draws no control of its own over the screens\' ones: no credit, logo or compass; every gesture on', () => {
  render(<SlippyMap tiles={osmTiles()} initialCamera={{ center: a, zoom: 12 }} markers={[]} />);
  const map = screen.getByTestId('maplibre').props;
  expect([map.attribution, map.logo, map.compass, map.scaleBar]).toEqual([false, false, false, undefined]);
  for (const gesture of ['dragPan', 'touchZoom', 'doubleTapZoom', 'doubleTapHoldZoom', 'touchRotate']) expect(map[gesture]).not.toBe(false);
});

test('a tap reports latitude and longitude; moveTo jumps the camera; markers keep their order and anchor', () => {
  const onTap = jest.fn();
  const controller = createRef<MapController>();
  const markers = [
    { key: 'pin', position: a, anchor: 'bottom' as const, view: <></> },
    { key: 'own', position: b, anchor: 'center' as const, view: <></> },
  ];
  render(<SlippyMap ref={controller} tiles={osmTiles()} initialCamera={{ center: a, zoom: 12 }} markers={markers} onTap={onTap} />);
  fireEvent(screen.getByTestId('maplibre'), 'press', { nativeEvent: { lngLat: [106.91, 47.92] } });
  expect(onTap).toHaveBeenCalledWith({ latitude: 47.92, longitude: 106.91 });
  controller.current!.moveTo(b, 17);
  expect(mockJumps).toEqual([{ center: [106.8, 47.95], zoom: 17 }]);
  expect(screen.getAllByTestId('marker').map((m) => [m.props.id, m.props.anchor, m.props.lngLat])).toEqual([
    ['pin', 'bottom', [106.9, 47.9]],
    ['own', 'center', [106.8, 47.95]],
  ]);
});

test('the points map gives MapLibre one marker for points at one spot, which takes the tap', async () => {
  const points = [1, 2].map((number) => ({ number, position: a, done: false, onTap: () => {} }));
  render(
    <PaperProvider theme={buildTheme()}>
      <PointsMap points={[...points, { number: 3, position: b, done: true }]} />
    </PaperProvider>,
  );
  const markers = await screen.findAllByTestId('marker');
  expect(markers.map((m) => [m.props.id, m.props.lngLat, typeof m.props.onPress])).toEqual([
    ['spot-0', [106.9, 47.9], 'function'],
    ['point-2', [106.8, 47.95], 'undefined'],
  ]);
  expect(screen.getByRole('button', { name: '1, 2 дугаар хүргэлт нэг цэгт' })).toBeTruthy();
});

describe('a map that marks its centre, to the screen reader', () => {
  const pick = () => {
    const chosen = jest.fn();
    render(<SlippyMap tiles={osmTiles()} initialCamera={{ center: a, zoom: 16 }} markers={[]} accessibilityLabel="Цэг сонгох газрын зураг" onChooseCentre={chosen} />);
    return { chosen, map: screen.getByLabelText('Цэг сонгох газрын зураг') };
  };
  const perform = (map: ReturnType<typeof screen.getByLabelText>, actionName: string) =>
    fireEvent(map, 'accessibilityAction', { nativeEvent: { actionName } });

  test('is one named node with its actions: activate marks the centre the camera rests at', async () => {
    const { chosen, map } = pick();
    expect(map.props.accessible).toBe(true);
    expect(map.props.accessibilityActions.map((action: { name: string; label: string }) => action.label)).toEqual([
      'Төвд цэг тавих',
      'Дээш',
      'Доош',
      'Зүүн тийш',
      'Баруун тийш',
    ]);
    mockRest.center = [106.95, 47.91];
    perform(map, 'activate');
    await waitFor(() => expect(chosen).toHaveBeenCalledWith({ latitude: 47.91, longitude: 106.95 }));
  });

  test.each([
    ['north', (c: { latitude: number; longitude: number }) => c.latitude > 47.9 && c.longitude === 106.9],
    ['south', (c: { latitude: number; longitude: number }) => c.latitude < 47.9 && c.longitude === 106.9],
    ['east', (c: { latitude: number; longitude: number }) => c.longitude > 106.9 && c.latitude === 47.9],
    ['west', (c: { latitude: number; longitude: number }) => c.longitude < 106.9 && c.latitude === 47.9],
  ])('%s moves the camera a quarter of a tile that way, and marks nothing', async (direction, moved) => {
    const { chosen, map } = pick();
    mockRest.center = [106.9, 47.9];
    mockJumps.length = 0;
    perform(map, direction);
    await waitFor(() => expect(mockJumps).toHaveLength(1));
    const [{ center }] = mockJumps as { center: [number, number] }[];
    expect(moved({ latitude: center[1], longitude: center[0] })).toBe(true);
    expect(chosen).not.toHaveBeenCalled();
  });

  test('a map without the action leaves its markers to be reached one by one', () => {
    render(<SlippyMap tiles={osmTiles()} initialCamera={{ center: a, zoom: 16 }} markers={[]} accessibilityLabel="Хүргэлтийн цэгүүд" />);
    expect(screen.getByLabelText('Хүргэлтийн цэгүүд').props.accessible).toBeUndefined();
  });
});
