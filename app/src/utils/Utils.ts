import { convertToDouble, stringToDynamic } from '@/models/jsonReader';
import { toCorrectLatLngFormat, type LatLng } from '@/models/LatLng';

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
}
