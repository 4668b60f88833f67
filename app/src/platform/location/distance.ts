import type { LatLng } from '@/models/LatLng';
import { Utils } from '@/utils/Utils';

/** Great-circle distance in metres, measured as everywhere else in the app. */
export function distanceInMetres(a: LatLng, b: LatLng): number {
  return Utils.calculateDistanceBetweenCordsInMeters(a, b);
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
