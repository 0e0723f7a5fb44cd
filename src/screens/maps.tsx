// The maps of the app: the tile layer they share, the phone's position, the point picker of
// the delivery request and the driver's numbered points. Screens load this module with
// import() when they first show a map; the map library (the adapter in src/platform/map) comes
// with it, in the same chunk, so that a map waits for one fetch of code, not two in a row.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import * as location from '../platform/location';
import { prepareTiles, SlippyMap, type LatLng, type MapCamera, type MapController, type MapMarker, type SlippyMapProps } from '../platform/map';
import { AppCard, brand, fabColor, fabStyle, Icon, openLink, showError, showSheet, useMounted, useOnTop } from '../ui';
import { mapPickerHeight, osmTiles, pickerCamera, pointsCamera } from './map_tiles';

export type { LatLng };

export { defaultCentre, osmTiles, pointsCamera, resolveTileBase } from './map_tiles';

// Once, before the first map is built: its first tiles already carry the app's name.
prepareTiles(osmTiles());

// ---------------------------------------------------------------------------
// The phone's position

const _locationMessages = {
  off: 'Утасны байршил (GPS) унтраалттай байна.',
  denied: 'Байршлын зөвшөөрөл өгөөгүй байна.',
  failed: 'Байршил тодорхойлж чадсангүй.',
};

const _fixLimitMs = 15_000;

function _withinLimit<T>(task: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('time-out')), ms);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

/**
 * The phone's present position, or null after telling the user why there is none (only
 * while `view` is still shown). Never fails.
 */
export async function currentLocation(view: { readonly current: boolean }): Promise<LatLng | null> {
  const fail = (message: string) => {
    if (view.current) showError(message);
    return null;
  };
  try {
    if (!(await location.servicesEnabled())) return fail(_locationMessages.off);
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return fail(_locationMessages.denied);
    return await _withinLimit(location.position(), _fixLimitMs);
  } catch {
    return fail(_locationMessages.failed);
  }
}

// ---------------------------------------------------------------------------
// The map picker

/** What the owner of a `MapPicker` reaches through its ref. */
export interface MapPickerState {
  readonly point: LatLng | null;
  /** Marks the point, centres the camera on it at zoom 17 and reports it through `onPicked`. */
  moveTo(position: LatLng): void;
}

export interface MapPickerProps {
  ref?: Ref<MapPickerState>;
  /** Shown as marked when the picker is created; later values change nothing. */
  initial: LatLng | null;
  /** Told every newly marked point (never `initial`). */
  onPicked: (position: LatLng) => void;
}

const _pinSize = 44;

/**
 * A map panel of a form: tap the map or press my-location to mark a point. Without a finger:
 * the keyboard's arrows move the focused map and Enter or Space marks its centre; Android's
 * screen reader has actions that do the same. A crosshair shows the centre meanwhile.
 */
export function MapPicker({ ref, initial, onPicked }: MapPickerProps) {
  const [point, setPoint] = useState(initial);
  const centring = useCentring();
  const controller = useRef<MapController>(null);
  // Read once, when the map view is built; a move before that starts it at the moved point.
  const [firstCamera, setFirstCamera] = useState<MapCamera>(() => pickerCamera(initial));
  const mounted = useMounted();

  function moveTo(position: LatLng): void {
    setPoint(position);
    setFirstCamera({ center: position, zoom: 17 });
    controller.current?.moveTo(position, 17);
    onPicked(position);
  }

  useImperativeHandle(ref, () => ({ point, moveTo }));

  async function locate(): Promise<void> {
    const here = await currentLocation(mounted);
    if (here && mounted.current) moveTo(here);
  }

  const markers: MapMarker[] = point ? [{ key: 'pin', position: point, anchor: 'bottom', view: <_Pin /> }] : [];
  return (
    <View style={_styles.picker}>
      <_MapView
        ref={controller}
        // The my-location button holds the top-right corner.
        credit="bottom"
        tiles={osmTiles()}
        initialCamera={firstCamera}
        markers={markers}
        onTap={(position) => {
          setPoint(position);
          onPicked(position);
        }}
        accessibilityLabel={point ? 'Цэг сонгох газрын зураг, цэг тавьсан' : 'Цэг сонгох газрын зураг, цэг тавиагүй'}
        onChooseCentre={(position) => {
          setPoint(position);
          onPicked(position);
        }}
        onFocusChange={centring.setFocused}
      />
      {centring.shown ? <_Crosshair /> : null}
      <FAB
        icon="crosshairs-gps"
        size="small"
        style={[fabStyle, _styles.locate]}
        color={fabColor}
        accessibilityLabel="Миний байршил"
        onPress={() => void locate()}
      />
      {point && !centring.shown ? null : (
        <AppCard style={_styles.hint} pointerEvents="none">
          <Text style={_styles.hintText}>{centring.shown ? _keyHint : 'Газрын зураг дээр байршлаа дарж заана уу'}</Text>
        </AppCard>
      )}
    </View>
  );
}

const _keyHint =
  Platform.OS === 'web' ? 'Сумаар газрын зургийг хөдөлгөж, Enter дарж төвд цэг тавина' : 'Газрын зургийн үйлдлээр хөдөлгөж, төвд цэг тавина';

/**
 * Whether the picker shows its centre: while the map has the keyboard's focus (web), or while
 * a screen reader runs (Android, whose reader says nothing of where its focus is).
 */
function useCentring(): { shown: boolean; setFocused: (focused: boolean) => void } {
  const [focused, setFocused] = useState(false);
  const [reader, setReader] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    let live = true;
    AccessibilityInfo.isScreenReaderEnabled()
      .then((on) => live && setReader(on))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', setReader);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return { shown: focused || reader, setFocused };
}

// The centre of the map, which Enter or the screen reader's action marks.
function _Crosshair() {
  return (
    <View style={_styles.crosshair} pointerEvents="none" testID="map-crosshair" aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon name="crosshairs" size={40} color={brand.ink} />
    </View>
  );
}

// The glyph's tip sits a twelfth of its size above its bottom edge: lowered by that, the tip marks the spot.
function _Pin() {
  return (
    <View accessibilityLabel="Хүргэлтийн цэг" accessibilityRole="image" style={_styles.pin}>
      <Icon name="map-marker" size={_pinSize} color={brand.red} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// The points map

/** One numbered marker of a `PointsMap`. */
export interface MapPoint {
  number: number;
  /** The marker's name for screen readers (the number and the address); the number alone by default. */
  label?: string;
  position: LatLng;
  /** The parcels are in the driver's hands (green); otherwise red. */
  done: boolean;
  onTap?: () => void;
  /** What the list of a spot with several points calls it (its delivery and address). */
  caption?: string;
}

/**
 * Points nearer each other than this stand at one spot: even at street level (zoom 19, some
 * 0.2 m a pixel here) their 48-point targets would cover each other, so one marker stands for
 * them all (several deliveries to one building).
 */
const _oneSpotMetres = 10;

function _metresApart(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const east = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const north = (b.latitude - a.latitude) * rad;
  return Math.hypot(east, north) * 6_371_000;
}

/** One marker's points: the first point's place in the list, and the points at its spot in list order. */
export interface PointSpot {
  index: number;
  points: MapPoint[];
}

/** The points gathered by spot, each spot where its first point stands, in the order of those first points. */
export function pointSpots(points: readonly MapPoint[]): PointSpot[] {
  const spots: PointSpot[] = [];
  points.forEach((point, index) => {
    const spot = spots.find((s) => _metresApart(s.points[0].position, point.position) < _oneSpotMetres);
    if (spot) spot.points.push(point);
    else spots.push({ index, points: [point] });
  });
  return spots;
}

/** Numbered delivery points and the phone's own moving position; fills its parent. */
export function PointsMap({ points }: { points: readonly MapPoint[] }) {
  const [own, setOwn] = useState<LatLng | null>(null);
  const controller = useRef<MapController>(null);
  const [firstCamera] = useState(() => pointsCamera(points));

  // The position stream runs only while the page is on top; a covered map keeps its last point.
  const onTop = useOnTop();
  useEffect(() => (onTop ? location.watchPosition(setOwn) : undefined), [onTop]);

  const markers: MapMarker[] = pointSpots(points).map(({ index, points: here }): MapMarker => {
    const [point] = here;
    if (here.length === 1) {
      return {
        key: `point-${index}`,
        position: point.position,
        anchor: 'center',
        onPress: point.onTap,
        view: <_NumberMarker number={point.number} label={point.label} done={point.done} tappable={point.onTap !== undefined} />,
      };
    }
    // Several at one spot: one marker that lists them, each to be chosen.
    const tappable = here.some((p) => p.onTap !== undefined);
    return {
      key: `spot-${index}`,
      position: point.position,
      anchor: 'center',
      onPress: tappable ? () => void _chooseAtSpot(here) : undefined,
      view: <_SpotMarker points={here} tappable={tappable} />,
    };
  });
  if (own) markers.push({ key: 'own', position: own, anchor: 'center', view: <View style={_styles.own} testID="own-position" /> });
  // The driver home lays its count over the top-left corner and its scan button over the bottom-right one.
  return (
    <_MapView
      ref={controller}
      credit="top"
      tiles={osmTiles()}
      initialCamera={firstCamera}
      markers={markers}
      style={_styles.fill}
      accessibilityLabel="Хүргэлтийн цэгүүд, газрын зураг"
    />
  );
}

// A finger-sized target around the smaller circle, centred on the point like the circle.
function _NumberMarker({ number, label, done, tappable }: { number: number; label?: string; done: boolean; tappable: boolean }) {
  return (
    <View style={_styles.numberTarget} accessible role={tappable ? 'button' : 'img'} accessibilityLabel={label ?? `${number}-р цэг`}>
      <View testID={`point-${number}`} style={[_styles.number, { backgroundColor: done ? brand.green700 : brand.red600 }]}>
        <Text style={_styles.numberText}>{number}</Text>
      </View>
    </View>
  );
}

/** The numbers of a spot's marker: three at most, then how many more. */
function _spotNumbers(points: readonly MapPoint[]): string {
  const numbers = points.map((p) => p.number);
  return numbers.length <= 3 ? numbers.join(', ') : `${numbers.slice(0, 2).join(', ')} +${numbers.length - 2}`;
}

// Red while any of its deliveries still waits for its parcels, green once all are in hand.
const _spotColour = (points: readonly MapPoint[]) => (points.every((p) => p.done) ? brand.green700 : brand.red600);

function _SpotMarker({ points, tappable }: { points: readonly MapPoint[]; tappable: boolean }) {
  return (
    <View
      style={_styles.spotTarget}
      accessible={tappable}
      accessibilityRole={tappable ? 'button' : undefined}
      accessibilityLabel={`${points.map((p) => p.number).join(', ')} дугаар хүргэлт нэг цэгт`}
    >
      <View testID={`spot-${points[0].number}`} style={[_styles.spot, { backgroundColor: _spotColour(points) }]}>
        <Text style={_styles.numberText} numberOfLines={1}>
          {_spotNumbers(points)}
        </Text>
      </View>
    </View>
  );
}

/** Lists the points of one spot; the one chosen runs its own tap. */
async function _chooseAtSpot(points: readonly MapPoint[]): Promise<void> {
  const chosen = await showSheet<MapPoint>((close) => <_SpotSheet points={points} choose={close} />);
  chosen?.onTap?.();
}

function _SpotSheet({ points, choose }: { points: readonly MapPoint[]; choose: (point: MapPoint) => void }) {
  return (
    <View>
      <Text variant="titleMedium" style={_styles.spotTitle}>
        {`Нэг цэгт ${points.length} хүргэлт`}
      </Text>
      {points.map((point) => (
        <Pressable
          key={point.number}
          disabled={point.onTap === undefined}
          onPress={() => choose(point)}
          accessibilityRole={point.onTap ? 'button' : undefined}
          style={_styles.spotRow}
        >
          <View style={[_styles.number, { backgroundColor: point.done ? brand.green700 : brand.red600 }]}>
            <Text style={_styles.numberText}>{point.number}</Text>
          </View>
          <Text style={_styles.spotLabel}>{point.caption ?? `${point.number}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------
// The map view, with the attribution above it

/** The right-hand corner of the map's credit: the one that its owner lays no control over. */
type _CreditCorner = 'top' | 'bottom';

function _MapView({ style, credit, ...props }: SlippyMapProps & { credit: _CreditCorner }) {
  return (
    <View style={[_styles.frame, style]}>
      <SlippyMap {...props} style={StyleSheet.absoluteFill} />
      <Attribution corner={credit} />
    </View>
  );
}

// Collapsed to a small button in a right-hand corner; opened, the credit of the map data shows
// along the right edge, below the button (above it in a bottom corner), clear of the owner's controls.
function Attribution({ corner }: { corner: _CreditCorner }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={[_styles.attribution, corner === 'top' ? _styles.attributionTop : _styles.attributionBottom]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Газрын зургийн эх сурвалж"
        onPress={() => setOpen((shown) => !shown)}
        style={[_styles.attributionTarget, corner === 'top' ? _styles.attributionTargetTop : _styles.attributionTargetBottom]}
      >
        <View style={_styles.attributionButton}>
          <Icon name="information-outline" size={16} color={brand.ink} />
        </View>
      </Pressable>
      {open ? (
        <Text
          style={_styles.attributionText}
          accessibilityRole="link"
          onPress={() => openLink('https://www.openstreetmap.org/copyright')}
        >
          © OpenStreetMap
        </Text>
      ) : null}
    </View>
  );
}

// A marker's figure: white-ringed and raised off the map.
const _badge = {
  borderWidth: 2,
  borderColor: brand.white,
  alignItems: 'center',
  justifyContent: 'center',
  shadowColor: brand.ink,
  shadowOpacity: 0.3,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
  elevation: 3,
} as const;

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, overflow: 'hidden', backgroundColor: brand.cardOutline },
  picker: { height: mapPickerHeight, alignSelf: 'stretch', borderRadius: 14, overflow: 'hidden' },
  locate: { position: 'absolute', top: 8, right: 8 },
  hint: { position: 'absolute', top: 8, left: 8, right: 64, paddingHorizontal: 12, paddingVertical: 8 },
  hintText: { color: brand.ink },
  pin: { transform: [{ translateY: _pinSize / 12 }] },
  crosshair: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  numberTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Grows with the font: at least 28 round, wider and higher for a larger figure.
  number: { ..._badge, minWidth: 28, minHeight: 28, paddingHorizontal: 4, borderRadius: 999 },
  numberText: { color: brand.white, fontWeight: '700', fontSize: 13 },
  // A pill as wide as its numbers, drawn as the number circle is, in a target at least 48 × 48.
  spotTarget: { minWidth: 48, height: 48, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  spot: { ..._badge, height: 28, minWidth: 28, paddingHorizontal: 8, borderRadius: 14 },
  spotTitle: { fontWeight: '700', paddingHorizontal: 16, paddingVertical: 8 },
  spotRow: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingHorizontal: 16 },
  spotLabel: { flex: 1, color: brand.ink },
  own: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: brand.white, backgroundColor: brand.blue },
  attribution: { position: 'absolute', right: 0, alignItems: 'flex-end' },
  attributionTop: { top: 0, flexDirection: 'column' },
  attributionBottom: { bottom: 0, flexDirection: 'column-reverse' },
  // 48 × 48 to the finger, the small circle in its corner of the map.
  attributionTarget: { width: 48, height: 48, padding: 6, alignItems: 'flex-end' },
  attributionTargetTop: { justifyContent: 'flex-start' },
  attributionTargetBottom: { justifyContent: 'flex-end' },
  attributionButton: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: brand.white },
  attributionText: {
    marginHorizontal: 6,
    backgroundColor: brand.white,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    color: brand.ink,
  },
});
