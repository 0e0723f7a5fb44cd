import { View } from 'react-native';

/** A latitude/longitude pair in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One numbered marker of a `PointsMap`. */
export interface MapPoint {
  number: number;
  position: LatLng;
  /** The parcels are in the driver's hands (green); otherwise red. */
  done: boolean;
  onTap?: () => void;
}

/** Numbered delivery points on the street map (a minimal stand-in). */
export function PointsMap(_props: { points: readonly MapPoint[] }) {
  return <View style={{ flex: 1 }} />;
}
