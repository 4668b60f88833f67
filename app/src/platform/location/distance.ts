import type { LatLng } from '@/models/LatLng';

const EARTH_RADIUS_METRES = 6378137;

/** Great-circle distance in metres (haversine on a sphere of the equatorial radius). */
export function distanceInMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad);
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes the first position and then only those at least `metres` from the last one passed. */
export function distanceFilter<T extends LatLng>(metres: number): (position: T) => boolean {
  let last: T | undefined;
  return (position) => {
    if (last !== undefined && distanceInMetres(last, position) < metres) return false;
    last = position;
    return true;
  };
}
