import type { LatLng } from '@/models/LatLng';
import { PlatformServiceError } from '../PlatformServiceError';
import { distanceInMetres } from '../location/distance';
import type { GeofenceEvent, GeofenceRegion } from './types';

/** Whether the device was last known inside each region, by region id. */
export type InsideStates = Readonly<Record<string, boolean>>;

function geometry(region: GeofenceRegion): string {
  return `${region.latitude},${region.longitude},${region.radius}`;
}

/**
 * Works out entries, exits and dwells from successive observations of being inside or outside
 * each region, whether those come from the platform's boundary reports or from positions.
 */
export class GeofenceTracker {
  private regions = new Map<string, GeofenceRegion>();
  private inside = new Map<string, boolean>();

  constructor(regions: readonly GeofenceRegion[] = [], states: InsideStates = {}) {
    for (const region of regions) this.regions.set(region.id, region);
    for (const [id, inside] of Object.entries(states)) {
      if (this.regions.has(id) && typeof inside === 'boolean') this.inside.set(id, inside);
    }
  }

  /** Replaces the set; a region kept with the same circle keeps what is known about it. */
  setRegions(regions: readonly GeofenceRegion[]): void {
    const previous = this.regions;
    this.regions = new Map(regions.map((region) => [region.id, region]));
    for (const id of [...this.inside.keys()]) {
      const before = previous.get(id);
      const now = this.regions.get(id);
      if (!before || !now || geometry(before) !== geometry(now)) this.inside.delete(id);
    }
  }

  list(): readonly GeofenceRegion[] {
    return [...this.regions.values()];
  }

  states(): InsideStates {
    return Object.fromEntries(this.inside);
  }

  /** One observation of one region; ids not in the set are ignored. */
  observe(regionId: string, inside: boolean): GeofenceEvent[] {
    const region = this.regions.get(regionId);
    if (!region) return [];
    const was = this.inside.get(regionId);
    this.inside.set(regionId, inside);
    if (inside && was !== true) {
      const events: GeofenceEvent[] = [];
      if (region.notifyOnEntry) events.push({ regionId, action: 'entry' });
      if (region.notifyOnDwell) events.push({ regionId, action: 'dwell' });
      return events;
    }
    if (!inside && was === true && region.notifyOnExit) return [{ regionId, action: 'exit' }];
    return [];
  }

  /** A position observes every region: inside when within its radius, the boundary included. */
  observePosition(position: LatLng): GeofenceEvent[] {
    const events: GeofenceEvent[] = [];
    for (const region of this.regions.values()) {
      events.push(...this.observe(region.id, distanceInMetres(region, position) <= region.radius));
    }
    return events;
  }
}

/** Refuses a set the platform would not watch in full, rather than dropping regions silently. */
export function checkRegions(regions: readonly GeofenceRegion[], limit: number): void {
  if (regions.length > limit) {
    throw new PlatformServiceError(`${regions.length} geofences exceed this platform's limit of ${limit}`);
  }
  const seen = new Set<string>();
  for (const region of regions) {
    if (typeof region.id !== 'string' || region.id === '') throw new PlatformServiceError('A geofence has no id');
    if (seen.has(region.id)) throw new PlatformServiceError(`Geofence "${region.id}" is given twice`);
    seen.add(region.id);
    const { latitude, longitude, radius } = region;
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new PlatformServiceError(`Geofence "${region.id}" has no valid latitude`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new PlatformServiceError(`Geofence "${region.id}" has no valid longitude`);
    }
    if (!Number.isFinite(radius) || radius <= 0) {
      throw new PlatformServiceError(`Geofence "${region.id}" has no valid radius`);
    }
  }
}

/** Delivers events to listeners, keeping those raised while nobody listens for the first one added. */
export class GeofenceDispatcher {
  private listeners = new Set<(event: GeofenceEvent) => void | Promise<void>>();
  private waiting: GeofenceEvent[] = [];

  addListener(listener: (event: GeofenceEvent) => void | Promise<void>): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    if (waiting.length > 0) void this.deliverTo([listener], waiting);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async deliver(events: readonly GeofenceEvent[]): Promise<void> {
    if (events.length === 0) return;
    if (this.listeners.size === 0) {
      this.waiting.push(...events);
      return;
    }
    await this.deliverTo([...this.listeners], events);
  }

  private async deliverTo(
    listeners: readonly ((event: GeofenceEvent) => void | Promise<void>)[],
    events: readonly GeofenceEvent[],
  ): Promise<void> {
    for (const event of events) {
      await Promise.all(
        listeners.map(async (listener) => {
          try {
            await listener(event);
          } catch (error) {
            console.error('Geofence listener failed', error);
          }
        }),
      );
    }
  }
}
