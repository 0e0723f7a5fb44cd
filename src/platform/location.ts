// The phone's position through expo-location, on Android and on the web (where it asks the
// browser's geolocation). Screens use these few calls, never the library itself.
import * as Location from 'expo-location';

/** A latitude/longitude pair in degrees (WGS 84). */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** `denied`: not granted, may still be asked; `blocked`: refused for good, no dialog will show. */
export type LocationPermission = 'granted' | 'denied' | 'blocked';

function _permission({ granted, canAskAgain }: Location.LocationPermissionResponse): LocationPermission {
  if (granted) return 'granted';
  return canAskAgain ? 'denied' : 'blocked';
}

function _latLng({ coords }: Location.LocationObject): LatLng {
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** Whether location services are switched on. */
export function servicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** The app's present permission; asks nothing. */
export async function permission(): Promise<LocationPermission> {
  return _permission(await Location.getForegroundPermissionsAsync());
}

/** Shows the system's permission dialog (when it still may) and gives its answer. */
export async function requestPermission(): Promise<LocationPermission> {
  return _permission(await Location.requestForegroundPermissionsAsync());
}

/** One fix at high accuracy (one level below the best), no distance filter. */
export async function position(): Promise<LatLng> {
  return _latLng(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
}

/**
 * Position updates at the best accuracy, each after a move of at least 20 metres. Failures
 * (services off, no permission) only mean that no update comes: no system dialog asks to turn
 * location on. Returns the unsubscribe call.
 */
export function watchPosition(onPosition: (position: LatLng) => void): () => void {
  let stopped = false;
  let subscription: Location.LocationSubscription | null = null;
  // Left to itself, Android's module asks to turn location on each time a stream starts while it is off.
  const options = { accuracy: Location.Accuracy.Highest, distanceInterval: 20, mayShowUserSettingsDialog: false };
  Location.watchPositionAsync(options, (fix) => {
    if (!stopped) onPosition(_latLng(fix));
  }, () => undefined).then(
    (started) => {
      if (stopped) started.remove();
      else subscription = started;
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    subscription?.remove();
  };
}
