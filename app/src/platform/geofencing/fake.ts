import type { LatLng } from '@/models/LatLng';
import { checkRegions, GeofenceDispatcher, GeofenceTracker } from './evaluator';
import type { GeofenceAction, GeofenceEvent, GeofenceRegion, GeofencingService } from './types';

export * from './types';

interface FakeGeofencing {
  limit: number;
  inBackground: boolean;
  failure: Error | undefined;
  calls: ('setRegions' | 'removeAll')[];
  tracker: GeofenceTracker;
  dispatcher: GeofenceDispatcher;
}

const fake: FakeGeofencing = fresh();

function fresh(): FakeGeofencing {
  return {
    limit: 20,
    inBackground: true,
    failure: undefined,
    calls: [],
    tracker: new GeofenceTracker(),
    dispatcher: new GeofenceDispatcher(),
  };
}

export const geofencingService: GeofencingService = {
  get regionLimit() {
    return fake.limit;
  },
  get inBackground() {
    return fake.inBackground;
  },
  async setRegions(regions) {
    fake.calls.push('setRegions');
    if (fake.failure) throw fake.failure;
    checkRegions(regions, fake.limit);
    fake.tracker.setRegions(regions);
  },
  async removeAll() {
    fake.calls.push('removeAll');
    if (fake.failure) throw fake.failure;
    fake.tracker.setRegions([]);
  },
  async getRegions() {
    return fake.tracker.list();
  },
  addListener: (listener) => fake.dispatcher.addListener(listener),
};

/** Drives the fake geofencing from a test. */
export const fakeGeofencing = {
  /** The registered set. */
  regions(): readonly GeofenceRegion[] {
    return fake.tracker.list();
  },
  /** Raises an event as the platform would, whether or not the region is registered; resolves when listeners are done. */
  raise(regionId: string, action: GeofenceAction): Promise<void> {
    return fake.dispatcher.deliver([{ regionId, action }]);
  },
  /** Puts the device at a position: the registered regions report what that crosses, as the real services do. */
  async moveTo(position: LatLng): Promise<readonly GeofenceEvent[]> {
    const events = fake.tracker.observePosition(position);
    await fake.dispatcher.deliver(events);
    return events;
  },
  /** Geofences watched only while the app is open, as in a browser. */
  setInBackground(inBackground: boolean): void {
    fake.inBackground = inBackground;
  },
  setRegionLimit(limit: number): void {
    fake.limit = limit;
  },
  /** Makes registering and removing reject, or succeed again when unset. */
  setFailure(error: Error | undefined): void {
    fake.failure = error;
  },
  calls(): readonly ('setRegions' | 'removeAll')[] {
    return fake.calls;
  },
};

export function resetFakeGeofencing(): void {
  Object.assign(fake, fresh());
}
