import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { Place } from '@/models/Place';

/**
 * The places already held on the device, as the places state publishes them. Providers that
 * attach places to fetched Echoplots read through this so that they never call the backend
 * for a place and never import the places state itself.
 */
export interface HeldPlaces {
  /** The held list; unset until the device cache or the backend has supplied one. */
  getPlaces(): readonly Place[] | undefined;
  /** The first held place whose Echoplot list holds the id. */
  getPlaceFromEchoplotId(echoplotId: string): Place | undefined;
  /** That place paired with its first Echoplot of the id. */
  getLocalEchoplotPlaceFromEchoplotId(echoplotId: string): EchoplotPlace | undefined;
}

export function findPlaceFromEchoplotId(places: readonly Place[] | undefined, echoplotId: string): Place | undefined {
  return places?.find((place) => place.containsEchoplot(echoplotId));
}

export function findEchoplotPlace(places: readonly Place[] | undefined, echoplotId: string): EchoplotPlace | undefined {
  const place = findPlaceFromEchoplotId(places, echoplotId);
  if (place === undefined) return undefined;
  const echoplot = place.echoplots.find((e) => e.id === echoplotId);
  return new EchoplotPlace(echoplot, place);
}

/** A lookup over a fixed list, or over whatever `read` returns at each call. */
export function heldPlacesFrom(read: () => readonly Place[] | undefined): HeldPlaces {
  return {
    getPlaces: read,
    getPlaceFromEchoplotId: (id) => findPlaceFromEchoplotId(read(), id),
    getLocalEchoplotPlaceFromEchoplotId: (id) => findEchoplotPlace(read(), id),
  };
}

const nothingHeld: HeldPlaces = heldPlacesFrom(() => undefined);
let current: HeldPlaces = nothingHeld;

/** Called once by the places state when it is created. */
export function setHeldPlaces(lookup: HeldPlaces | undefined): void {
  current = lookup ?? nothingHeld;
}

export function heldPlaces(): HeldPlaces {
  return current;
}
