// The hand-off of a stop to a navigation app: on Android a "geo:" address, which every maps
// app takes; on the web the OpenStreetMap site's directions to the point.
import { Platform } from 'react-native';
import type { LatLng } from './location';

export type DirectionsPlatform = 'android' | 'web';

// Fixed-point digits only: a number's own text may be "1e-7" or "NaN", which no maps app reads
// (toFixed too writes an exponent from 1e21 on, which no coordinate within range reaches).
function _degrees(value: number): string {
  return value.toFixed(6);
}

const _within = (value: number, limit: number) => Number.isFinite(value) && Math.abs(value) <= limit;

// Every character outside the unreserved set, brackets included: they close a "geo:" label.
function _encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * The address that opens `point`, labelled `label`, in the phone's navigation app; null when a
 * coordinate is not a number of degrees within its range.
 */
export function directionsLink(
  point: LatLng,
  label: string,
  platform: DirectionsPlatform = Platform.OS === 'web' ? 'web' : 'android',
): string | null {
  const { latitude, longitude } = point;
  if (!_within(latitude, 90) || !_within(longitude, 180)) return null;
  const lat = _degrees(latitude);
  const lng = _degrees(longitude);
  if (platform === 'android') return `geo:${lat},${lng}?q=${lat},${lng}(${_encode(label.trim())})`;
  // The site reads the destination from the second point of "route" and names it by "to".
  return `https://www.openstreetmap.org/directions?to=${_encode(label.trim())}&route=%3B${lat}%2C${lng}`;
}
