import { PlatformServiceError } from '../PlatformServiceError';
import { distanceFilter } from './distance';
import type { DevicePosition, LocationPermission, LocationService, PermissionState } from './types';

export * from './types';

// Browsers have no background location: "always" is the same right as "while in use" here, and
// geofences are watched while the page is open.

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
/** A fresh fix that has not come by then gives way to the latest one seen, or fails. */
const FIX_TIMEOUT_MS = 15_000;
let lastPosition: DevicePosition | undefined;
let activeWatches = 0;

function geolocation(): Geolocation {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) throw new PlatformServiceError('This browser has no location service');
  return geo;
}

function toPosition(fix: GeolocationPosition): DevicePosition {
  const position: DevicePosition = {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    timestamp: fix.timestamp,
  };
  lastPosition = position;
  return position;
}

function positionError(error: GeolocationPositionError): PlatformServiceError {
  return new PlatformServiceError(`Position unavailable: ${error.message || `code ${error.code}`}`, { cause: error });
}

function fix(options: PositionOptions): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    try {
      geolocation().getCurrentPosition(
        (found) => resolve(toPosition(found)),
        (error) => reject(positionError(error)),
        options,
      );
    } catch (error) {
      reject(error);
    }
  });
}

// A page cannot ask again once the user said no: only the browser's site settings can change it.
async function queried(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    if (!status) return 'undetermined';
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'deniedForever';
    return 'undetermined';
  } catch {
    return 'undetermined';
  }
}

async function request(): Promise<PermissionState> {
  try {
    geolocation();
  } catch {
    return 'deniedForever';
  }
  const known = await queried();
  if (known === 'granted' || known === 'deniedForever') return known;
  // Asking for a position is how a page shows the browser's question.
  return new Promise((resolve) => {
    geolocation().getCurrentPosition(
      (found) => {
        toPosition(found);
        resolve('granted');
      },
      (error) => {
        // A dismissed question leaves the right askable; a refusal does not.
        void queried().then((state) => {
          if (error.code === PERMISSION_DENIED) resolve(state === 'deniedForever' ? state : 'denied');
          else resolve(state === 'undetermined' ? 'granted' : state);
        });
      },
      { enableHighAccuracy: true, maximumAge: Number.POSITIVE_INFINITY },
    );
  });
}

export const locationService: LocationService = {
  async servicesEnabled() {
    return typeof navigator !== 'undefined' && navigator.geolocation !== undefined;
  },

  async getPermission(): Promise<LocationPermission> {
    const state = await queried();
    // Browsers have no approximate mode of their own.
    return { whileInUse: state, always: state, precise: true };
  },

  async requestPrecise() {
    return true;
  },

  async openAppSettings() {
    throw new PlatformServiceError('A web page cannot open the browser settings');
  },

  requestWhileInUse: request,
  requestAlways: request,

  async getCurrentPosition() {
    // A running watch hears every move, so its latest fix is the current position; a fresh
    // request beside it may wait for the next move (Chromium answers one only on a change).
    if (activeWatches > 0 && lastPosition) return lastPosition;
    try {
      return await fix({ enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS });
    } catch (error) {
      const timedOut =
        error instanceof PlatformServiceError && (error.cause as GeolocationPositionError)?.code === TIMEOUT;
      if (timedOut && lastPosition) return lastPosition;
      throw error;
    }
  },

  async getLastKnownPosition() {
    if (lastPosition) return lastPosition;
    // The browser answers from its cache at once, or times out straight away when it has nothing.
    return fix({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }).catch(() => undefined);
  },

  watchPosition(options, onPosition, onError) {
    const passes = distanceFilter<DevicePosition>(Math.max(0, options.distanceFilterMetres));
    let id: number | undefined;
    let stopped = false;
    const report = (found: GeolocationPosition) => {
      const position = toPosition(found);
      if (!stopped && passes(position)) onPosition(position);
    };
    try {
      id = geolocation().watchPosition(report, (error) => onError?.(positionError(error)), {
        enableHighAccuracy: true,
        maximumAge: 0,
      });
      activeWatches += 1;
      // A browser may hold a new watch's first report until the position changes; the latest fix
      // it already has comes first instead.
      geolocation().getCurrentPosition(report, () => undefined, {
        enableHighAccuracy: true,
        maximumAge: Number.POSITIVE_INFINITY,
      });
    } catch (error) {
      onError?.(error instanceof Error ? error : new PlatformServiceError(String(error)));
    }
    return () => {
      stopped = true;
      if (id !== undefined) {
        navigator.geolocation.clearWatch(id);
        activeWatches -= 1;
      }
      id = undefined;
    };
  },
};
