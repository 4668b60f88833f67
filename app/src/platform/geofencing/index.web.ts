// Browsers watch no geofences: while the page is open, positions from the location service are
// checked against the regions here. Nothing is watched once the page is closed.
import type { LatLng } from '@/models/LatLng';
import { PlatformServiceError } from '../PlatformServiceError';
import { locationService } from '@/platform/location';
import { checkRegions, GeofenceDispatcher, GeofenceTracker } from './evaluator';
import type { GeofencingService } from './types';

export * from './types';

const tracker = new GeofenceTracker();
const dispatcher = new GeofenceDispatcher();
let unwatch: (() => void) | undefined;
let lastPosition: LatLng | undefined;

function stop(): void {
  unwatch?.();
  unwatch = undefined;
  lastPosition = undefined;
  tracker.setRegions([]);
}

export const geofencingService: GeofencingService = {
  regionLimit: Number.POSITIVE_INFINITY,
  // A closed page watches nothing, and a hidden one gets no positions.
  inBackground: false,

  async setRegions(regions) {
    checkRegions(regions, Number.POSITIVE_INFINITY);
    if (regions.length === 0) return stop();
    const { whileInUse } = await locationService.getPermission();
    if (whileInUse === 'denied' || whileInUse === 'deniedForever') {
      throw new PlatformServiceError('Geofences need the location permission');
    }
    tracker.setRegions(regions);
    // Regions new to the set are checked against where the device already is.
    if (lastPosition) void dispatcher.deliver(tracker.observePosition(lastPosition));
    unwatch ??= locationService.watchPosition(
      { distanceFilterMetres: 0 },
      (position) => {
        lastPosition = position;
        void dispatcher.deliver(tracker.observePosition(position));
      },
      (error) => console.error(`[geofencing] ${error.message}`),
    );
  },

  async removeAll() {
    stop();
  },

  async getRegions() {
    return tracker.list();
  },

  addListener: (listener) => dispatcher.addListener(listener),
};
