import { combineLatest, type Observable, type Subscription } from 'rxjs';
import type { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';
import type { StaticData } from '@/models/StaticData';
import { CategoryIndex } from '@/utils/CategoryIndex';
import { EchoplotTextIndex } from '@/utils/EchoplotTextIndex';
import { FilterBloc } from './FilterBloc';
import { LatestValue } from './LatestValue';
import { MapViewModel } from './MapViewModel';
import { PlacesBloc } from './PlacesBloc';
import { StaticDataBloc } from './StaticDataBloc';

export interface MapBlocDeps {
  staticData: Pick<StaticDataBloc, 'staticDataStream' | 'getStaticData'>;
  places: Pick<PlacesBloc, 'placesStream' | 'getPlaces'>;
  filter: Pick<FilterBloc, 'filterStream'>;
}

/**
 * Joins static data, places and the filter into the model the map draws. Creating it starts the
 * static-data and places fetches; the first model comes once all three inputs have a value.
 */
export class MapBloc {
  private static _instance: MapBloc | undefined;

  static get instance(): MapBloc {
    MapBloc._instance ??= new MapBloc();
    return MapBloc._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    MapBloc._instance?.subscription.unsubscribe();
    MapBloc._instance = undefined;
  }

  private readonly latest = new LatestValue<MapViewModel>();
  private readonly subscription: Subscription;
  private version = 0;
  private currentWork: AbortController | undefined;
  private textIndex: EchoplotTextIndex | undefined;
  private categoryIndex: CategoryIndex | undefined;

  /** No value until static data, places and filter all have one; then one per change. */
  readonly mapModelStream: Observable<MapViewModel> = this.latest.stream;

  constructor(deps?: MapBlocDeps) {
    const { staticData, places, filter } = deps ?? {
      staticData: StaticDataBloc.instance,
      places: PlacesBloc.instance,
      filter: FilterBloc.instance,
    };
    this.subscription = combineLatest([
      staticData.staticDataStream,
      places.placesStream,
      filter.filterStream,
    ]).subscribe(([data, list, current]) => this._mapData(data, list, current));
    staticData.getStaticData().catch((error: unknown) => console.log('static data not loaded', error));
    places.getPlaces().catch((error: unknown) => console.log('places not loaded', error));
  }

  /** The latest model, also one whose delivery is pending. */
  get mapModel(): MapViewModel | undefined {
    return this.latest.value;
  }

  /** Whether the model is still the latest one published. */
  isCurrent(model: MapViewModel): boolean {
    return this.latest.value === model;
  }

  // The static data only gates the first model; its value is not used.
  _mapData(_staticData: StaticData, places: readonly Place[], filter: Filter): void {
    let filtered: readonly Place[];
    try {
      filtered = this.filterPlaces(places, filter);
    } catch (error) {
      console.log('filter not applied', error);
      return;
    }
    this.currentWork?.abort();
    const work = new AbortController();
    this.currentWork = work;
    this.version += 1;
    this.latest.next(new MapViewModel(filtered, filter, { version: this.version, signal: work.signal }));
  }

  /**
   * A search text alone, as typed in Search, goes through the list's text index, and categories
   * (with or without languages) through its category index: the same places, sooner.
   */
  private filterPlaces(places: readonly Place[], filter: Filter): readonly Place[] {
    if (CategoryIndex.serves(filter)) {
      if (this.categoryIndex?.places !== places) this.categoryIndex = new CategoryIndex(places);
      return this.categoryIndex.filteredPlaces(filter);
    }
    const textOnly =
      filter.active &&
      filter.searchText &&
      filter.categoryFilter.length === 0 &&
      filter.languageFilter.length === 0 &&
      filter.echoplotIds.length === 0;
    if (!textOnly) return filter.getFilteredPlaces(places);
    if (this.textIndex?.places !== places) this.textIndex = new EchoplotTextIndex(places);
    return this.textIndex.filteredPlaces(filter.searchText!.toLowerCase());
  }
}

/** The process-wide map state, created on first use (when the map view starts). */
export function mapBloc(): MapBloc {
  return MapBloc.instance;
}
