import { convertToDouble, isJsonObject } from './jsonReader';

/** A position in degrees; latitude within −90…90, longitude within −180…180 (exclusive). */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A rectangle on the map by its south-west and north-east corners. */
export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** Clamps the latitude and wraps the longitude, as map positions always are. */
export function latLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lon = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lon };
}

/** A position from {"lat", "lon"} (numbers or decimal texts); unset when either is unreadable. */
export function toCorrectLatLngFormat(map: unknown): LatLng | undefined {
  if (!isJsonObject(map)) return undefined;
  const lat = convertToDouble(map.lat);
  const lon = convertToDouble(map.lon);
  if (lat === undefined || lon === undefined) return undefined;
  return latLng(lat, lon);
}

export function positionToJson(position: LatLng | undefined): { lat: number | null; lon: number | null } {
  return { lat: position?.latitude ?? null, lon: position?.longitude ?? null };
}
