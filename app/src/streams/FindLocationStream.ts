import { BehaviorSubject, combineLatest, type Observable, type Subscription } from 'rxjs';
import { echoplotPlacesOf, type EchoplotPlace } from '@/models/EchoplotPlace';
import type { Filter } from '@/models/Filter';
import type { LatLng, LatLngBounds } from '@/models/LatLng';
import { LocationRecommendation } from '@/models/LocationRecommendation';
import type { Place } from '@/models/Place';
import type { RecommendationsModel } from '@/models/RecommendationsModel';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import { NearestPlaces } from '@/utils/MapUtils/NearestPlaces';
import { Utils } from '@/utils/Utils';
import { OVERLAY_STATE } from './OverlayStream';

/** A new position recomputes the nearby list once it is this far from where the list was made. */
export const NEARBY_RECOMPUTE_METRES = 250;
/** How many places the nearby list (and the list without a position) takes its Echoplots from. */
export const NEARBY_PLACE_COUNT = 10;
/** Time for the map to apply a new filter before the result list is read from it. */
export const SELECTION_LIST_DELAY_MS = 655;
/** The camera moves to a chosen location after the panel has turned to the result page. */
export const SELECTION_CAMERA_DELAY_MS = 850;
export const SELECTION_CAMERA_PADDING = 120;

/** What the find page and the result page show. Changed in place and published again. */
export class FindLocationModel {
  storiesNearby: EchoplotPlace[] = [];
  /** True when `storiesNearby` comes from the position, false when it was picked at random. */
  isNearby = false;
  searchableObjects: LocationRecommendation[] = [];
  lastLocation: LatLng | undefined = undefined;
  /** While set, the result page shows an empty list. */
  isSelectionHidden = false;
  /** Only its `name` is set: the result page's title. */
  selected: LocationRecommendation | undefined = undefined;
  selectedEchoplots: EchoplotPlace[] = [];
}

export interface FindLocationDeps {
  places: {
    readonly placesStream: Observable<readonly Place[]>;
    getFromBounds(bounds: LatLngBounds): Place[];
  };
  /** Unset while there is no position. */
  positionStream: Observable<LatLng | undefined>;
  recommendationsStream: Observable<RecommendationsModel>;
  overlayStateStream: Observable<OVERLAY_STATE>;
  filter: {
    readonly filter: Filter;
    readonly active: boolean;
    setFilter(filter: Filter): void;
    clearFilters(): void;
  };
  /** The places of the map's current model: the ones that pass the filter. */
  mapPlaces(): readonly Place[] | undefined;
  moveToRegion(bounds: LatLngBounds, padding: number): void;
  /** Uniform in [0, 1); for the places picked without a position. */
  random?: () => number;
}

/** A selected topic or location, or nothing. */
export type FindSelection = TopicRecommendation | LocationRecommendation | undefined;

/**
 * The state behind the Search tab's pages: the Echoplots near the user, the searchable
 * locations, and the chosen location or topic turned into a filter, a result list and a camera
 * move.
 */
export class FindLocationStream {
  private static _instance: FindLocationStream | undefined;

  /** How the process-wide instance is made; the composition root connects its inputs. */
  static build: () => FindLocationStream = () => {
    throw new Error('FindLocationStream is built by the composition root (wireApp)');
  };

  static get instance(): FindLocationStream {
    FindLocationStream._instance ??= FindLocationStream.build();
    return FindLocationStream._instance;
  }

  /** Only for tests: the next use creates a fresh holder. */
  static resetForTests(): void {
    FindLocationStream._instance?.subscription.unsubscribe();
    FindLocationStream._instance = undefined;
  }

  readonly stream: BehaviorSubject<FindLocationModel>;
  private readonly subscription: Subscription;
  private readonly random: () => number;
  /** Where the nearby list was last computed, and from which place list. */
  private computedAt: LatLng | undefined;
  private computedFrom: readonly Place[] | undefined;
  private nearestIndex: NearestPlaces | undefined;

  constructor(private readonly deps: FindLocationDeps) {
    this.random = deps.random ?? Math.random;
    this.stream = new BehaviorSubject(new FindLocationModel());
    this.subscription = combineLatest([
      deps.places.placesStream,
      deps.positionStream,
      deps.recommendationsStream,
      deps.overlayStateStream,
    ]).subscribe(([places, position, recommendations, overlay]) =>
      this._mapData(places, position, recommendations, overlay),
    );
  }

  get model(): FindLocationModel {
    return this.stream.value;
  }

  _mapData(
    places: readonly Place[],
    position: LatLng | undefined,
    recommendations: RecommendationsModel,
    overlay: OVERLAY_STATE,
  ): void {
    const model = this.model;
    if (model.searchableObjects.length === 0 && recommendations.locations.length > 0) {
      model.searchableObjects = [...recommendations.locations];
      this.publish();
    }
    const minimized = overlay === OVERLAY_STATE.MINIMIZED;
    if (model.isSelectionHidden !== minimized) {
      model.isSelectionHidden = minimized;
      this.publish();
    }

    if (position === undefined) {
      if (model.storiesNearby.length > 0 || places.length === 0) return;
      const picked: Place[] = [];
      for (let i = 0; i < NEARBY_PLACE_COUNT; i++) {
        picked.push(places[Math.min(places.length - 1, Math.floor(this.random() * places.length))]);
      }
      model.storiesNearby = echoplotPlacesOf(picked);
      this.publish();
      return;
    }

    model.lastLocation = position;
    // Measured from where the list was made, so that small steps add up; a new place list
    // (the backend's after the device's copy) is always used at once.
    const moved =
      this.computedAt === undefined ||
      Utils.calculateDistanceBetweenCordsInMeters(this.computedAt, position) > NEARBY_RECOMPUTE_METRES;
    if (!moved && this.computedFrom === places) return;
    this.computedAt = position;
    this.computedFrom = places;
    if (this.nearestIndex?.places !== places) this.nearestIndex = new NearestPlaces(places);
    model.storiesNearby = echoplotPlacesOf(this.nearestIndex.nearest(position, NEARBY_PLACE_COUNT));
    model.isNearby = true;
    this.publish();
  }

  setSelected(item: FindSelection, { shouldClear = false }: { shouldClear?: boolean } = {}): void {
    const model = this.model;
    model.selectedEchoplots = [];

    if (item instanceof TopicRecommendation) {
      if (item.filter !== undefined) this.deps.filter.setFilter(item.filter);
      model.selected = new LocationRecommendation({ name: item.name });
      model.isSelectionHidden = true;
      this.publish();
      setTimeout(() => {
        model.selectedEchoplots = echoplotPlacesOf(this.deps.mapPlaces() ?? []);
        model.isSelectionHidden = false;
        this.publish();
      }, SELECTION_LIST_DELAY_MS);
      return;
    }

    if (item instanceof LocationRecommendation) {
      if (this.deps.filter.filter.filterCount > 0) this.deps.filter.clearFilters();
      model.selected = new LocationRecommendation({ name: item.name });
      model.isSelectionHidden = true;
      this.publish();
      const inside = item.viewportBounds;
      model.selectedEchoplots = inside === undefined ? [] : echoplotPlacesOf(this.deps.places.getFromBounds(inside));
      setTimeout(() => {
        model.isSelectionHidden = false;
        this.publish();
      }, SELECTION_LIST_DELAY_MS);
      const camera = item.viewportBounds;
      if (camera !== undefined && item.mapBounds !== undefined) {
        setTimeout(() => this.deps.moveToRegion(camera, SELECTION_CAMERA_PADDING), SELECTION_CAMERA_DELAY_MS);
      }
      return;
    }

    if (this.deps.filter.active && shouldClear) this.deps.filter.clearFilters();
    model.selected = undefined;
    model.selectedEchoplots = [];
    this.publish();
  }

  private publish(): void {
    this.stream.next(this.model);
  }
}
