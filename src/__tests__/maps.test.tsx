// The maps: the tile layer, the phone's position with its messages, the map picker and the
// points map. The map view is the adapter's stand-in; the location service is expo-location
// replaced at its edge.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { createRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { OverlayHost, brand, buildTheme, messenger } from '../ui';
import { mapLog } from './helpers/fakeMap';
import {
  MapPicker,
  PointsMap,
  currentLocation,
  defaultCentre,
  osmTiles,
  pointSpots,
  pointsCamera,
  resolveTileBase,
  type MapPickerState,
  type MapPoint,
} from '../screens/maps';

jest.mock('../platform/map', () => jest.requireActual('./helpers/fakeMap'));
jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Highest: 5 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const loc = jest.mocked(Location);
const here = { latitude: 47.92, longitude: 106.95 };
const fix = (p: { latitude: number; longitude: number }) => ({ coords: { ...p, accuracy: 5 }, timestamp: 0 }) as Location.LocationObject;
type Answer = Pick<Location.LocationPermissionResponse, 'granted' | 'canAskAgain'>;
const perm = (granted: boolean, canAskAgain: boolean) => ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as Location.LocationPermissionResponse;
const granted = perm(true, true);
const askable = perm(false, true);
const blocked = perm(false, false);

const messages = {
  off: 'Алдаа гарлаа: Утасны байршил (GPS) унтраалттай байна.',
  denied: 'Алдаа гарлаа: Байршлын зөвшөөрөл өгөөгүй байна.',
  failed: 'Алдаа гарлаа: Байршил тодорхойлж чадсангүй.',
};

let shown: string[];
beforeEach(() => {
  for (const fn of Object.values(loc)) if (jest.isMockFunction(fn)) fn.mockReset();
  mapLog.clear();
  messenger.clear();
  shown = [];
  jest.spyOn(messenger, 'show').mockImplementation(({ text }) => void shown.push(text));
  loc.hasServicesEnabledAsync.mockResolvedValue(true);
  loc.getForegroundPermissionsAsync.mockResolvedValue(granted);
  loc.requestForegroundPermissionsAsync.mockResolvedValue(granted);
  loc.getCurrentPositionAsync.mockResolvedValue(fix(here));
  loc.watchPositionAsync.mockResolvedValue({ remove: jest.fn() });
});
afterEach(() => jest.useRealTimers());

describe('the tile layer', () => {
  test.each([
    ['not set', undefined, 'https://tile.openstreetmap.org'],
    ['empty', '', 'https://tile.openstreetmap.org'],
    ['a path on the service site', '/tiles', 'http://10.0.0.5:8000/tiles'],
    ['a full address, trailing slash dropped', 'https://tiles.example.mn/osm/', 'https://tiles.example.mn/osm'],
  ])('the tile base when EXPO_PUBLIC_TILE_BASE is %s', (_case, env, base) => {
    expect(resolveTileBase(env, 'http://10.0.0.5:8000')).toBe(base);
  });

  test('the tile requests are named once, before the first map is built', async () => {
    show(
      <>
        <MapPicker initial={null} onPicked={() => {}} />
        <PointsMap points={[]} />
      </>,
    );
    await waitFor(() => expect(screen.getAllByTestId('slippy-map')).toHaveLength(2));
    expect(mapLog.prepared).toEqual([{ tiles: osmTiles(), mapsBuilt: 0 }]);
  });

  test('256-pixel OpenStreetMap tiles by z/x/y up to level 19, named by the application id', () => {
    expect(osmTiles()).toEqual({
      urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileSize: 256,
      maxNativeZoom: 19,
      userAgent: 'mn.kelbo5093.cargo',
    });
  });
});

describe('currentLocation', () => {
  type Case = {
    name: string;
    services?: boolean;
    check?: Answer;
    request?: Answer;
    message: string | null;
    dialog: boolean;
    result: typeof here | null;
  };
  test.each<Case>([
    { name: 'services off: message 1, nothing asked', services: false, message: messages.off, dialog: false, result: null },
    { name: 'granted: the position, no dialog', message: null, dialog: false, result: here },
    { name: 'never asked, then allowed', check: askable, request: granted, message: null, dialog: true, result: here },
    { name: 'refused in the dialog: message 2', check: askable, request: askable, message: messages.denied, dialog: true, result: null },
    { name: 'refused for good in the dialog', check: askable, request: blocked, message: messages.denied, dialog: true, result: null },
    { name: 'refused for good before: message 2 without a dialog', check: blocked, message: messages.denied, dialog: false, result: null },
  ])('$name', async ({ services = true, check = granted, request = granted, message, dialog, result }) => {
    loc.hasServicesEnabledAsync.mockResolvedValue(services);
    loc.getForegroundPermissionsAsync.mockResolvedValue(perm(check.granted, check.canAskAgain));
    loc.requestForegroundPermissionsAsync.mockResolvedValue(perm(request.granted, request.canAskAgain));

    expect(await currentLocation({ current: true })).toEqual(result);
    expect(shown).toEqual(message ? [message] : []);
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(dialog ? 1 : 0);
    if (!services) expect(loc.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    if (result) expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  test.each([
    ['the services check fails', () => loc.hasServicesEnabledAsync.mockRejectedValue(new Error('no service'))],
    ['the permission check fails', () => loc.getForegroundPermissionsAsync.mockRejectedValue(new Error('no service'))],
    ['the fix fails', () => loc.getCurrentPositionAsync.mockRejectedValue(new Error('unavailable'))],
  ])('message 3 when %s', async (_case, arrange) => {
    arrange();
    expect(await currentLocation({ current: true })).toBeNull();
    expect(shown).toEqual([messages.failed]);
  });

  test('no fix within 15 seconds: message 3', async () => {
    jest.useFakeTimers();
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    let result: unknown = 'pending';
    void currentLocation({ current: true }).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(14_900);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(200);
    expect(result).toBeNull();
    expect(shown).toEqual([messages.failed]);
  });

  test('the calling view gone: no message, the result still delivered', async () => {
    expect(await currentLocation({ current: false })).toEqual(here);
    loc.hasServicesEnabledAsync.mockResolvedValue(false);
    expect(await currentLocation({ current: false })).toBeNull();
    expect(shown).toEqual([]);
  });
});

function show(ui: React.ReactElement) {
  return render(<PaperProvider theme={buildTheme()}>{ui}</PaperProvider>);
}

const hint = 'Газрын зураг дээр байршлаа дарж заана уу';
const pinAt = () => screen.queryByTestId('marker-pin')?.props.position;

describe('MapPicker', () => {
  test('without a first point: the default centre at zoom 12, the hint, no pin', async () => {
    const picked = jest.fn();
    show(<MapPicker initial={null} onPicked={picked} />);
    await screen.findByTestId('slippy-map');
    expect(mapLog.built).toEqual([{ initialCamera: { center: defaultCentre, zoom: 12 }, tiles: osmTiles() }]);
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(pinAt()).toBeUndefined();
    expect(picked).not.toHaveBeenCalled();
  });

  test('with a first point: the pin there, anchored by its tip, zoom 16, no hint, nothing reported', async () => {
    const picked = jest.fn();
    show(<MapPicker initial={here} onPicked={picked} />);
    await screen.findByTestId('slippy-map');
    expect(mapLog.built[0].initialCamera).toEqual({ center: here, zoom: 16 });
    expect(pinAt()).toEqual(here);
    expect(screen.getByTestId('marker-pin').props.anchor).toBe('bottom');
    expect(screen.queryByText(hint)).toBeNull();
    expect(picked).not.toHaveBeenCalled();
  });

  test('each tap moves the pin and reports once, the camera stays', async () => {
    const picked = jest.fn();
    show(<MapPicker initial={null} onPicked={picked} />);
    const map = await screen.findByTestId('slippy-map');
    const first = { latitude: 47.91, longitude: 106.9 };
    const second = { latitude: 47.93, longitude: 106.99 };
    fireEvent(map, 'tap', first);
    expect(pinAt()).toEqual(first);
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent(map, 'tap', second);
    expect(pinAt()).toEqual(second);
    expect(picked.mock.calls).toEqual([[first], [second]]);
    expect(mapLog.moves).toEqual([]);
  });

  test("the owner's moveTo marks the point, moves the camera to zoom 17 and reports it", async () => {
    const picked = jest.fn();
    const state = createRef<MapPickerState>();
    show(<MapPicker ref={state} initial={null} onPicked={picked} />);
    await screen.findByTestId('slippy-map');
    act(() => state.current!.moveTo(here));
    expect(pinAt()).toEqual(here);
    expect(state.current!.point).toEqual(here);
    expect(screen.queryByText(hint)).toBeNull();
    expect(mapLog.moves).toEqual([{ center: here, zoom: 17 }]);
    expect(picked.mock.calls).toEqual([[here]]);
  });

  test('my location: the pin and the camera go to the position', async () => {
    const picked = jest.fn();
    show(<MapPicker initial={null} onPicked={picked} />);
    await screen.findByTestId('slippy-map');
    fireEvent.press(screen.getByLabelText('Миний байршил'));
    await waitFor(() => expect(pinAt()).toEqual(here));
    expect(mapLog.moves).toEqual([{ center: here, zoom: 17 }]);
    expect(picked.mock.calls).toEqual([[here]]);
  });

  test('my location with the services off: message 1, pin, hint and camera unchanged', async () => {
    loc.hasServicesEnabledAsync.mockResolvedValue(false);
    const picked = jest.fn();
    show(<MapPicker initial={null} onPicked={picked} />);
    await screen.findByTestId('slippy-map');
    fireEvent.press(screen.getByLabelText('Миний байршил'));
    await waitFor(() => expect(shown).toEqual([messages.off]));
    expect(pinAt()).toBeUndefined();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(mapLog.moves).toEqual([]);
    expect(picked).not.toHaveBeenCalled();
  });

  test('a position that arrives after the picker is gone is dropped without a message', async () => {
    let deliver: (value: Location.LocationObject) => void = () => {};
    loc.getCurrentPositionAsync.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const picked = jest.fn();
    const view = show(<MapPicker initial={null} onPicked={picked} />);
    await screen.findByTestId('slippy-map');
    fireEvent.press(screen.getByLabelText('Миний байршил'));
    await waitFor(() => expect(loc.getCurrentPositionAsync).toHaveBeenCalled());
    view.unmount();
    await act(async () => deliver(fix(here)));
    expect(picked).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  test('the attribution starts collapsed and credits OpenStreetMap when opened', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    show(<MapPicker initial={null} onPicked={() => {}} />);
    await screen.findByTestId('slippy-map');
    expect(screen.queryByText('© OpenStreetMap')).toBeNull();
    fireEvent.press(screen.getByLabelText('Газрын зургийн эх сурвалж'));
    fireEvent.press(screen.getByText('© OpenStreetMap'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://www.openstreetmap.org/copyright');
  });
});

/** The style of the nearest box around `element` that is laid over the map. */
function placement(element: ReturnType<typeof screen.getByTestId>) {
  for (let node: typeof element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.position === 'absolute') return style;
  }
  return undefined;
}

describe("the map's credit", () => {
  test.each([
    // The driver home's count and scan button lie over the top-left and bottom-right corners.
    ['the points map', () => <PointsMap points={[]} />, { top: 0, right: 0 }],
    // The picker's my-location button holds the top-right corner.
    ['the map picker', () => <MapPicker initial={null} onPicked={() => {}} />, { bottom: 0, right: 0 }],
  ])('on %s: a 48-point button in the corner left free', async (_case, map, corner) => {
    show(map());
    await screen.findByTestId('slippy-map');
    const button = screen.getByRole('button', { name: 'Газрын зургийн эх сурвалж' });
    expect(placement(button)).toMatchObject(corner);
    expect(button).toHaveStyle({ width: 48, height: 48 });
  });
});

describe('PointsMap', () => {
  const a = { latitude: 47.9, longitude: 106.9 };
  const b = { latitude: 47.95, longitude: 106.8 };

  test.each<[string, { latitude: number; longitude: number }[], unknown]>([
    ['no point: the default centre at zoom 12', [], { center: defaultCentre, zoom: 12 }],
    ['one point: centred on it at zoom 12', [a], { center: a, zoom: 12 }],
    ['two points: both fitted with 48 pixels free', [a, b], { fit: [a, b], padding: 48 }],
    ['two at one spot: still a fit', [a, a], { fit: [a, a], padding: 48 }],
  ])('the first camera with %s', (_case, positions, camera) => {
    const points = positions.map((position, i) => ({ number: i + 1, position, done: false }));
    expect(pointsCamera(points)).toEqual(camera);
  });

  test('numbered markers in list order, green when done, red otherwise; only those with onTap react', async () => {
    const tapped = jest.fn();
    const points: MapPoint[] = [
      { number: 1, position: a, done: true, onTap: tapped },
      { number: 2, position: b, done: false },
    ];
    show(<PointsMap points={points} />);
    await screen.findByTestId('slippy-map');
    const first = screen.getByTestId('marker-point-0');
    const second = screen.getByTestId('marker-point-1');
    expect([first.props.position, second.props.position]).toEqual([a, b]);
    expect(screen.getByTestId('point-1')).toHaveStyle({ backgroundColor: brand.green700 });
    expect(screen.getByTestId('point-2')).toHaveStyle({ backgroundColor: brand.red600 });
    expect(screen.getByTestId('point-1')).toHaveTextContent('1');
    expect(second.props.onPress).toBeUndefined();
    first.props.onPress();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  test('a tappable marker takes taps over 48 × 48 points around its circle, at least 28 and growing with the font', async () => {
    show(<PointsMap points={[{ number: 1, label: '1-р цэг: БЗД 3-р хороо', position: a, done: false, onTap: () => {} }]} />);
    await screen.findByTestId('slippy-map');
    const target = screen.getByRole('button', { name: '1-р цэг: БЗД 3-р хороо' });
    expect(target).toHaveStyle({ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' });
    expect(screen.getByTestId('point-1')).toHaveStyle({ minWidth: 28, minHeight: 28 });
    expect(screen.getByTestId('point-1')).not.toHaveStyle({ height: 28 });
  });

  test('a page pushed over the map ends the position stream; back on top, it starts again', async () => {
    const { NavigationContainer, createNavigationContainerRef } = jest.requireActual<typeof import('@react-navigation/native')>(
      '@react-navigation/native',
    );
    const { createNativeStackNavigator } = jest.requireActual<typeof import('@react-navigation/native-stack')>(
      '@react-navigation/native-stack',
    );
    const Stack = createNativeStackNavigator<{ home: undefined; over: undefined }>();
    const nav = createNavigationContainerRef<{ home: undefined; over: undefined }>();
    const removed = jest.fn();
    loc.watchPositionAsync.mockResolvedValue({ remove: removed });
    show(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">{() => <PointsMap points={[{ number: 1, position: a, done: false }]} />}</Stack.Screen>
          <Stack.Screen name="over">{() => null}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await waitFor(() => expect(loc.watchPositionAsync).toHaveBeenCalledTimes(1));
    act(() => nav.navigate('over'));
    await waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
    act(() => nav.goBack());
    await waitFor(() => expect(loc.watchPositionAsync).toHaveBeenCalledTimes(2));
    expect(removed).toHaveBeenCalledTimes(1);
  });

  test('the own position from the best-accuracy stream of 20 m steps, drawn last; a new list keeps the camera', async () => {
    let report: Location.LocationCallback = () => {};
    const remove = jest.fn();
    loc.watchPositionAsync.mockImplementation(async (_options, callback) => {
      report = callback;
      return { remove };
    });
    const points = [{ number: 1, position: a, done: false }];
    const view = show(<PointsMap points={points} />);
    await screen.findByTestId('slippy-map');
    // Location switched off shows no system dialog: the stream just stays silent.
    expect(loc.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: Location.Accuracy.Highest, distanceInterval: 20, mayShowUserSettingsDialog: false },
      expect.any(Function),
      expect.any(Function),
    );
    expect(screen.queryByTestId('marker-own')).toBeNull();

    act(() => void report(fix(here)));
    expect(screen.getByTestId('marker-own').props.position).toEqual(here);
    const keys = screen.getAllByTestId(/^marker-/).map((m) => m.props.testID);
    expect(keys).toEqual(['marker-point-0', 'marker-own']);

    view.rerender(
      <PaperProvider theme={buildTheme()}>
        <PointsMap points={[...points, { number: 2, position: b, done: true }]} />
      </PaperProvider>,
    );
    expect(screen.getAllByTestId(/^marker-point/)).toHaveLength(2);
    expect(mapLog.built).toHaveLength(1);
    expect(mapLog.moves).toEqual([]);

    view.unmount();
    expect(remove).toHaveBeenCalled();
  });

  // Metres east of a, at its latitude.
  const east = (metres: number) => ({ latitude: a.latitude, longitude: a.longitude + metres / (111_320 * Math.cos((a.latitude * Math.PI) / 180)) });

  test.each([
    ['at one position', 0, 1],
    ['9 m apart, one building', 9, 1],
    ['11 m apart, which street level tells apart', 11, 2],
  ])('two points %s: %i marker(s)', (_case, metres, count) => {
    const points = [a, east(metres)].map((position, i) => ({ number: i + 1, position, done: false }));
    expect(pointSpots(points)).toHaveLength(count);
  });

  test('points at one spot are one marker that lists them; the one chosen opens, each can be', async () => {
    const tapped: number[] = [];
    const point = (number: number, position: typeof a, done = false): MapPoint => ({
      number,
      position,
      done,
      onTap: () => tapped.push(number),
      caption: `#${number}0 · Төв байр`,
    });
    render(
      <PaperProvider theme={buildTheme()}>
        <PointsMap points={[point(1, a, true), point(2, east(3)), point(3, b), point(4, a, true)]} />
        <OverlayHost />
      </PaperProvider>,
    );
    await screen.findByTestId('slippy-map');
    // One marker for the spot, where its first point stands, under the later ones; one for the point elsewhere.
    expect(screen.getAllByTestId(/^marker-/).map((m) => [m.props.testID, m.props.position])).toEqual([
      ['marker-spot-0', a],
      ['marker-point-2', b],
    ]);
    expect(screen.getByTestId('spot-1')).toHaveTextContent('1, 2, 4');
    // Red while one of them still waits for its parcels.
    expect(screen.getByTestId('spot-1')).toHaveStyle({ backgroundColor: brand.red600 });
    expect(screen.getByRole('button', { name: '1, 2, 4 дугаар хүргэлт нэг цэгт' })).toBeTruthy();

    for (const chosen of [2, 4]) {
      await act(async () => screen.getByTestId('marker-spot-0').props.onPress());
      expect(await screen.findByText('Нэг цэгт 3 хүргэлт')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`#${chosen}0 · Төв байр`) }));
      await waitFor(() => expect(screen.queryByText('Нэг цэгт 3 хүргэлт')).toBeNull());
    }
    expect(tapped).toEqual([2, 4]);
  });

  test('a stream that fails shows the points and no message', async () => {
    loc.watchPositionAsync.mockRejectedValue(new Error('Not authorized to use location services'));
    show(<PointsMap points={[{ number: 1, position: a, done: false }]} />);
    await screen.findByTestId('marker-point-0');
    await act(async () => {});
    expect(screen.queryByTestId('marker-own')).toBeNull();
    expect(shown).toEqual([]);
  });
});
