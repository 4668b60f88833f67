import { latLng, type LatLng, type LatLngBounds } from '@/models/LatLng';
import type { Place } from '@/models/Place';

/**
 * The smallest rectangle holding every place's position, without padding (the camera move adds
 * it). Longitudes are compared as plain numbers, so places on both sides of the 180° meridian
 * give a rectangle spanning the rest of the globe. Places without a readable position are left
 * out; unset when none has one.
 */
export function calculateFilterBounds(places: readonly Place[]): LatLngBounds | undefined {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let i = 0; i < places.length; i++) {
    const position = places[i].position;
    if (position === undefined) continue;
    const { latitude, longitude } = position;
    if (latitude < south) south = latitude;
    if (latitude > north) north = latitude;
    if (longitude < west) west = longitude;
    if (longitude > east) east = longitude;
  }
  if (south === Infinity) return undefined;
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

/**
 * Whether the position lies inside the rectangle, edges included. The position is first brought
 * into map form (latitude clamped, longitude wrapped into [-180, 180)); a rectangle whose
 * south-west longitude is greater than its north-east one crosses the 180° meridian.
 */
export function boundsContain(bounds: LatLngBounds, position: LatLng): boolean {
  const { latitude, longitude } = latLng(position.latitude, position.longitude);
  const { southwest, northeast } = bounds;
  if (latitude < southwest.latitude || latitude > northeast.latitude) return false;
  if (southwest.longitude <= northeast.longitude) {
    return longitude >= southwest.longitude && longitude <= northeast.longitude;
  }
  return longitude >= southwest.longitude || longitude <= northeast.longitude;
}
