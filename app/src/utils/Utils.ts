import { convertToDouble, stringToDynamic } from '@/models/jsonReader';
import { toCorrectLatLngFormat, type LatLng } from '@/models/LatLng';

const EARTH_RADIUS_METRES = 6378137;
const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * Small helpers shared across the app. The record-reading ones live beside the records and
 * are re-exported here, so the records never depend on whatever else this class grows.
 */
export class Utils {
  /** A position from {"lat", "lon"}: latitude clamped, longitude wrapped; unset when unreadable. */
  static toCorrectLatLngFormat(map: unknown): LatLng | undefined {
    return toCorrectLatLngFormat(map);
  }

  /** A number from a JSON number or a decimal text; unset for anything else. */
  static convertToDouble(value: unknown): number | undefined {
    return convertToDouble(value);
  }

  /** The decoded JSON of a text; any other value unchanged. Throws for a text that is not JSON. */
  static stringToDynamic(value: unknown): unknown {
    return stringToDynamic(value);
  }

  /** Great-circle distance in metres: haversine on a sphere of the equatorial radius. */
  static calculateDistanceBetweenCordsInMeters(from: LatLng, to: LatLng): number {
    const lat1 = from.latitude * RADIANS_PER_DEGREE;
    const lat2 = to.latitude * RADIANS_PER_DEGREE;
    const dLat = lat2 - lat1;
    const dLon = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;
    const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
    // Rounding can take h a hair past 1 for nearly opposite points, where asin has no value.
    return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  /**
   * "1.2 km" above 1000 m (truncated to whole hundreds of metres), otherwise the metres truncated
   * to a multiple of 5: "45 m", "1000 m".
   */
  static distanceToString(metres: number): string {
    if (metres > 1000) return `${(Math.trunc(metres / 100) / 10).toFixed(1)} km`;
    return `${Math.trunc(metres / 5) * 5} m`;
  }
}
