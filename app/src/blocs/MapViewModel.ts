import type { Filter } from '@/models/Filter';
import type { LatLngBounds } from '@/models/LatLng';
import type { Place } from '@/models/Place';
import { calculateFilterBounds } from '@/utils/MapUtils/mapCalculations';

const neverAborted: AbortSignal = new AbortController().signal;

export interface MapViewModelOptions {
  /** Position in the sequence of published models; later models have larger versions. */
  version?: number;
  /** Aborted as soon as a newer model replaces this one. */
  signal?: AbortSignal;
}

/**
 * What the map draws: the filtered places and the filter that produced them.
 *
 * Drawing a model takes time (marker pictures), and a newer model may arrive meanwhile. Work
 * started for a model should stop once `signal` is aborted (or `isStale` is true), so that an
 * older model never overwrites a newer one's markers.
 */
export class MapViewModel {
  readonly places: readonly Place[];
  readonly filterObject: Filter;
  readonly filterBounds: LatLngBounds | undefined;
  readonly version: number;
  readonly signal: AbortSignal;

  constructor(places: readonly Place[], filterObject: Filter, options: MapViewModelOptions = {}) {
    this.places = places;
    this.filterObject = filterObject;
    this.filterBounds = places.length > 0 ? calculateFilterBounds(places) : undefined;
    this.version = options.version ?? 0;
    this.signal = options.signal ?? neverAborted;
  }

  /** Where the map should zoom: the places' rectangle, only while the filter counts. */
  get mapBounds(): LatLngBounds | undefined {
    return this.filterObject.filterCount > 0 ? this.filterBounds : undefined;
  }

  /** True once a newer model has been published. */
  get isStale(): boolean {
    return this.signal.aborted;
  }
}
