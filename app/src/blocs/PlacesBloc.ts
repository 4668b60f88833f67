import type { Observable } from 'rxjs';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { LatLngBounds } from '@/models/LatLng';
import type { Place } from '@/models/Place';
import { EchoplotRepository } from '@/service/Echoplot/EchoplotRepository';
import { SpotApiProvider } from '@/service/Echoplot/SpotApiProvider';
import { setHeldPlaces } from '@/service/heldPlaces';
import { fallbackFailure, fallbackText } from '@/service/http/failures';
import { LocalStorageService } from '@/service/LocalStorageService';
import { PlaceApiProvider } from '@/service/Place/PlaceApiProvider';
import { PlaceCatalogue, type PlaceCatalogueListener, type PlaceCatalogueResult } from '@/service/Place/PlaceCatalogue';
import { echoplotIndexOf } from '@/service/Place/placeIndexes';
import { PlaceRepository } from '@/service/Place/PlaceRepository';
import { ResponseModel } from '@/service/ResponseModel';
import { boundsContain } from '@/utils/MapUtils/mapCalculations';
import { LatestValue } from './LatestValue';
import { RecommendationsBloc } from './RecommendationsBloc';
import { describeError } from '@/utils/describeError';

/** The part of the place repository this state uses. */
export interface PlacesSource {
  getPlaces(): Promise<ResponseModel<Place[]>>;
}

/** The part of the Echoplot repository this state uses. */
export interface EchoplotPlaceSource {
  getSP(echoplotId: string): Promise<ResponseModel<EchoplotPlace>>;
}

export interface PlacesBlocDeps {
  repository: PlacesSource;
  /** A new repository for each backend lookup of an Echoplot. */
  echoplotRepository: () => EchoplotPlaceSource;
  prefs: () => Promise<LocalStorageService>;
  /** Loaded after each successful fetch; without it the fetch ends there. */
  recommendations: { getData(): Promise<unknown> } | undefined;
  /**
   * The compact catalogue with its own device copy, used where the platform and the backend
   * offer it; the plain list and the key-value store otherwise.
   */
  catalogue: { readonly available: boolean; load(listener: PlaceCatalogueListener): Promise<PlaceCatalogueResult> };
}

/**
 * The complete place list with its Echoplots: the device's copy at once, then the backend's, both
 * on `placesStream`. Every selection by area or id is made on the device from this one list.
 */
export class PlacesBloc {
  private static _instance: PlacesBloc | undefined;

  static get instance(): PlacesBloc {
    PlacesBloc._instance ??= new PlacesBloc({
      recommendations: { getData: () => RecommendationsBloc.instance.getData() },
    });
    return PlacesBloc._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    PlacesBloc._instance = undefined;
    setHeldPlaces(undefined);
  }

  private readonly repository: PlacesSource;
  private readonly echoplotRepository: () => EchoplotPlaceSource;
  private readonly prefs: () => Promise<LocalStorageService>;
  private readonly recommendations: PlacesBlocDeps['recommendations'];
  private readonly catalogue: PlacesBlocDeps['catalogue'] | undefined;
  private readonly latest = new LatestValue<readonly Place[]>();
  private readonly loaded = new LatestValue<boolean>(false);
  private byId: { list: readonly Place[]; index: Map<string, Place> } | undefined;
  private byEchoplotId: { list: readonly Place[]; index: ReadonlyMap<string, Place> } | undefined;

  /** No value until the device cache or the backend has supplied a list. */
  readonly placesStream: Observable<readonly Place[]> = this.latest.stream;
  /** False until the first successful fetch; then true for good. */
  readonly placesLoadedStream: Observable<boolean> = this.loaded.stream;

  constructor(deps: Partial<PlacesBlocDeps> = {}) {
    this.repository = deps.repository ?? new PlaceRepository(new PlaceApiProvider());
    this.echoplotRepository = deps.echoplotRepository ?? (() => new EchoplotRepository(new SpotApiProvider()));
    this.prefs = deps.prefs ?? (() => LocalStorageService.getInstance());
    this.recommendations = deps.recommendations;
    // A test that gives its own repository gets the plain path unless it gives a catalogue too.
    this.catalogue = deps.catalogue ?? (deps.repository ? undefined : new PlaceCatalogue());
    setHeldPlaces({
      getPlaces: () => this.places,
      getPlaceFromEchoplotId: (id) => this.getPlaceFromEchoplotId(id),
      getLocalEchoplotPlaceFromEchoplotId: (id) => this.getLocalEchoplotPlaceFromEchoplotId(id),
    });
  }

  /** The latest list, also one whose delivery to subscribers is pending. */
  get places(): readonly Place[] | undefined {
    return this.latest.value;
  }

  get placesLoaded(): boolean {
    return this.loaded.value!;
  }

  /**
   * Publishes the cached list (an empty one too), then fetches all places; a successful answer is
   * stored, published, marks the places as loaded and starts the recommendations. A failed one
   * changes nothing. Never rejects: an answer that does not read is returned as a failure.
   */
  async getPlaces(): Promise<ResponseModel<Place[]>> {
    if (this.catalogue?.available) {
      const loaded = await this.getCatalogue(this.catalogue);
      if (loaded !== undefined) return loaded;
    }
    let prefs: LocalStorageService | undefined;
    try {
      prefs = await this.prefs();
    } catch (error) {
      console.log('device store not available', error);
    }
    const cached = prefs?.places;
    if (cached !== undefined) this.latest.next(cached);

    let response: ResponseModel<Place[]>;
    try {
      response = await this.repository.getPlaces();
    } catch (error) {
      console.log('places answer dropped', describeError(error));
      return fallbackFailure();
    }
    if (!response.isSuccess) return response;
    const places = response.data;
    if (!Array.isArray(places)) {
      console.log('places answer dropped: not a list');
      return fallbackFailure();
    }

    if (prefs !== undefined) prefs.places = places;
    this.latest.next(places);
    if (!this.placesLoaded) this.loaded.next(true);
    this.recommendations?.getData().catch((error: unknown) => console.log('recommendations not loaded', error));
    return response;
  }

  /**
   * The compact path: the device's copy as it is read, then the backend's list; none when the
   * backend does not offer it, so that the plain list is asked for instead.
   */
  private async getCatalogue(catalogue: NonNullable<PlacesBlocDeps['catalogue']>) {
    let fetched: readonly Place[] | undefined;
    const result = await catalogue.load({
      cached: (list) => this.latest.next(list),
      fresh: (list, complete) => {
        this.latest.next(list);
        if (complete) fetched = list;
      },
    });
    if (result.kind === 'unavailable') return undefined;
    if (result.kind === 'failed' || fetched === undefined) {
      console.log('places not fetched', result.kind === 'failed' ? result.message : 'no list');
      return new ResponseModel<Place[]>({
        status: result.kind === 'failed' ? (result.status ?? 400) : 400,
        message: fallbackText(),
      });
    }
    if (!this.placesLoaded) this.loaded.next(true);
    this.recommendations?.getData().catch((error: unknown) => console.log('recommendations not loaded', error));
    // The list lives in the catalogue's own copy now; the key-value store's one is given up.
    this.prefs()
      .then((prefs) => {
        if (prefs.hasStoredPlaces) prefs.places = undefined;
      })
      .catch(() => {});
    return new ResponseModel<Place[]>({ status: 200, data: fetched as Place[] });
  }

  /** The held places inside the rectangle, edges included, in list order; empty without a list. */
  getFromBounds(bounds: LatLngBounds): Place[] {
    const out: Place[] = [];
    for (const place of this.places ?? []) {
      if (place.position !== undefined && boundsContain(bounds, place.position)) out.push(place);
    }
    return out;
  }

  /** A cluster tap asks for each of its places, so the ids are indexed once per list. */
  getPlaceFromId(id: string): Place | undefined {
    const list = this.places;
    if (list === undefined) return undefined;
    if (this.byId?.list !== list) {
      const index = new Map<string, Place>();
      for (const place of list) if (!index.has(place.id)) index.set(place.id, place);
      this.byId = { list, index };
    }
    return this.byId.index.get(id);
  }

  /**
   * The first held place with that Echoplot. Discover, the author screen and the user's likes ask
   * for many ids at once, so the Echoplot ids are indexed once per list.
   */
  getPlaceFromEchoplotId(echoplotId: string): Place | undefined {
    const list = this.places;
    if (list === undefined) return undefined;
    if (this.byEchoplotId?.list !== list) {
      // The catalogue makes the lookup as it builds the list; a list from elsewhere is walked once.
      let index = echoplotIndexOf(list);
      if (index === undefined) {
        const made = new Map<string, Place>();
        for (const place of list) {
          for (const echoplot of place.echoplots) if (!made.has(echoplot.id)) made.set(echoplot.id, place);
        }
        index = made;
      }
      this.byEchoplotId = { list, index };
    }
    return this.byEchoplotId.index.get(echoplotId);
  }

  /** From the held places only; never asks the backend. */
  getLocalEchoplotPlaceFromEchoplotId(echoplotId: string): EchoplotPlace | undefined {
    const place = this.getPlaceFromEchoplotId(echoplotId);
    if (place === undefined) return undefined;
    return new EchoplotPlace(
      place.echoplots.find((echoplot) => echoplot.id === echoplotId),
      place,
    );
  }

  /** The held pair, or the backend's; none when the backend answers with a failure or nonsense. */
  async getEchoplotPlaceFromEchoplotId(echoplotId: string): Promise<EchoplotPlace | undefined> {
    const local = this.getLocalEchoplotPlaceFromEchoplotId(echoplotId);
    if (local !== undefined) return local;
    try {
      const response = await this.echoplotRepository().getSP(echoplotId);
      if (!response.isSuccess) return undefined;
      return response.data instanceof EchoplotPlace ? response.data : undefined;
    } catch (error) {
      console.log('Echoplot lookup dropped', describeError(error));
      return undefined;
    }
  }
}

/** The process-wide places state, created on first use. */
export function placeBloc(): PlacesBloc {
  return PlacesBloc.instance;
}
