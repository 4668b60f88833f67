/*
 * Builds the inputs of the proximity lock tests: positions at a chosen distance, an entry with its
 * Echoplot and place, users, and the dependencies handed to the lock. The position helpers turn
 * metres into degrees, and locationAt and moveDevice apply such positions to the one shared fake
 * device. lockDeps fills whatever a test leaves out with defaults: permission granted, nobody
 * signed in, English, and a refetch that answers nothing.
 */
import type { AppLanguage } from '@/config/texts';
import { CurrentUser } from '@/models/CurrentUser';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { LatLng } from '@/models/LatLng';
import { NameId } from '@/models/NameId';
import { Place } from '@/models/Place';
import { authorJson, echoplotJson, placeJson, statusJson } from '@/models/__tests__/fixtures';
import { fakeLocation } from '@/platform/location/fake';
import { LocationService } from '@/service/LocationService';
import type { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { Utils } from '@/utils/Utils';
import type { ProximityLockDeps } from '../ProximityLockState';

export const PLACE: LatLng = { latitude: 59.3195, longitude: 18.0719 };
/**
 * About 111,319.5 metres, so 300 m becomes roughly 0.002695 degrees.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;

/** A position due north of the place, at least `metres` from it as the app measures. */
export function metresNorth(metres: number): LatLng {
  let latitude = PLACE.latitude + metres / METRES_PER_DEGREE;
  const at = (lat: number) => ({ latitude: lat, longitude: PLACE.longitude });
  // Rounding can leave the measured distance just under the wanted one. Each step adds about a
  // ten-millionth of a metre, yet is large enough to change a double near 59, so the loop moves
  // on.
  while (Utils.calculateDistanceBetweenCordsInMeters(PLACE, at(latitude)) < metres) latitude += 1e-12;
  return at(latitude);
}

export const EQUATOR: LatLng = { latitude: 0, longitude: 0 };

/** A position due east of a place on the equator, where the app's distance is the arc itself. */
export function metresEastOnEquator(metres: number): LatLng {
  return { latitude: 0, longitude: metres / METRES_PER_DEGREE };
}

export const lockedStatus = statusJson({ id: 'st3', name: 'proximity-lock', onlyInProximity: true });

export function entry(
  over: { status?: Record<string, unknown> | null; authorId?: string; name?: string; at?: LatLng } = {},
) {
  // Null is a meaningful value here, an Echoplot without a status, so only undefined selects the
  // locked default; ?? would replace both.
  const status = over.status === undefined ? lockedStatus : over.status;
  const echoplot = Echoplot.fromJson(
    echoplotJson({ status, author: authorJson({ id: over.authorId ?? 'a1' }), name: over.name ?? 'The old harbour' }),
  );
  const at = over.at ?? PLACE;
  const place = Place.fromJson(placeJson({ position: { lat: at.latitude, lon: at.longitude } }));
  return new EchoplotPlace(echoplot, place);
}

export function user(id: string, role: string): CurrentUser {
  return new CurrentUser({
    id,
    username: id,
    email: `${id}@example.com`,
    status: new NameId({ id: 's', name: 'active' }),
    showEmail: false,
    role,
  });
}

export function permissions(
  granted: boolean,
): Pick<PermissionHandler, 'hasLocationPermission' | 'askPermission'> & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Fixed for the life of the object: askPermission records the request but does not change this
    // answer.
    hasLocationPermission: async () => granted,
    askPermission: async (permission) => void asked.push(permission),
  };
}

/** A started location service over the fake device, at `at`. */
export async function locationAt(at: LatLng): Promise<LocationService> {
  // The device is placed before the service is created, so the service finds this position when it
  // starts.
  fakeLocation.moveTo(at.latitude, at.longitude);
  const service = new LocationService();
  await service.started;
  return service;
}

export function moveDevice(to: LatLng): void {
  fakeLocation.moveTo(to.latitude, to.longitude);
}

export interface LockSetup {
  granted?: boolean;
  signedIn?: CurrentUser;
  language?: AppLanguage;
  getEchoplot?: ProximityLockDeps['getEchoplot'];
  location?: LocationService;
}

export function lockDeps(setup: LockSetup = {}): ProximityLockDeps & { permissions: ReturnType<typeof permissions> } {
  const location = setup.location;
  return {
    getEchoplot: setup.getEchoplot ?? (async () => undefined),
    currentUser: () => setup.signedIn,
    permissions: permissions(setup.granted ?? true),
    // Throws on the call rather than during setup, so a test without a location fails only if the
    // lock really reads it.
    location: () => {
      if (!location) throw new Error('the lock read the position without the location right');
      return location;
    },
    language: () => setup.language ?? 'en',
  };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so a chain of awaits settles first. It needs real timers; under Jest's fake ones it would not
 * resolve by itself.
 */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
