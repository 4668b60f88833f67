import type { MapViewModel } from '@/blocs/MapViewModel';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { LatLng, LatLngBounds } from '@/models/LatLng';
import type { Place } from '@/models/Place';
import type { CameraPosition, MapController, MapMarker } from '@/platform/map/types';
import { buildClusterState } from '@/platform/clusterBuilder';
import { CLUSTER_SETTINGS, ClusterManager, clusterMarkerFactory, getClusterMarkers } from '@/utils/MapUtils/MapHelper';
import { calculateFilterBounds } from '@/utils/MapUtils/mapCalculations';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { PlaceMarker } from '@/utils/MapUtils/PlaceMarker';
import { mapStyle } from './mapStyle';
import type { MapViewPorts } from './mapViewPorts';

/** Over Stockholm. */
export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 59.334591, longitude: 18.06324 },
  zoom: 11.0,
  bearing: 0,
  tilt: 0,
};

export const REDRAW_QUIET_MS = 1000;
export const FILTER_ZOOM_DELAY_MS = 500;
export const USER_POSITION_DELAY_MS = 500;
export const MARKER_REDRAW_DELAY_MS = 250;
export const MARKER_TAB_DELAY_MS = 550;
export const CLUSTER_SETTLE_MS = 675;
export const CLUSTER_PADDING = 120;
export const REGION_PADDING = 100;
/** A cluster tap with more places than this only zooms; the panel keeps what it had. */
export const CLUSTER_PANEL_LIMIT = 15;
export const POSITION_ZOOM = 11;
export const USER_POSITION_ZOOM = 12.5;

/** Up to this many places the index is built at once; longer lists are clustered off this thread. */
export const CLUSTER_IN_PLACE_LIMIT = 5000;

/** What the screen draws from the state. */
export interface MapViewSnapshot {
  readonly markers: readonly MapMarker[];
  readonly refreshKey: number;
  readonly locationAllowed: boolean;
  /** A redraw, or the quiet time after it, is running: a camera rest now redraws nothing. */
  readonly redrawing: boolean;
}

/** Anything that delivers map models and can be unsubscribed from (an RxJS observable). */
export interface ModelSource {
  subscribe(next: (model: MapViewModel) => void): { unsubscribe(): void };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The map screen's state and operations, apart from the component that shows it, so that other
 * parts of the app (and the benchmark) can drive the map through the same code.
 */
export class MapViewState {
  markerSet: MapMarker[] = [];
  clusterIndex: ClusterManager | undefined;
  currentZoom = INITIAL_CAMERA.zoom;
  locationAllowed = false;
  refreshKey = 0;
  isRedrawing = false;

  private resolveController!: (controller: MapController) => void;
  private readonly controller: Promise<MapController> = new Promise((resolve) => (this.resolveController = resolve));
  private model: MapViewModel | undefined;
  private indexedPlaces: readonly Place[] | undefined;
  private indexGeneration = 0;
  private redrawGeneration = 0;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private snapshot: MapViewSnapshot = { markers: [], refreshKey: 0, locationAllowed: false, redrawing: false };
  private readonly listeners = new Set<() => void>();

  constructor(readonly ports: MapViewPorts) {}

  // --- for the component ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MapViewSnapshot => this.snapshot;

  private publish(): void {
    this.snapshot = {
      markers: this.markerSet,
      refreshKey: this.refreshKey,
      locationAllowed: this.locationAllowed,
      redrawing: this.isRedrawing,
    };
    for (const listener of this.listeners) listener();
  }

  /** Start of the screen: report it and follow the map models. */
  start(models: ModelSource): () => void {
    this.ports.analytics.setCurrentScreen(AnalyticsRoute.mapView);
    const subscription = models.subscribe((model) => this.onModel(model));
    return () => subscription.unsubscribe();
  }

  onModel(model: MapViewModel): void {
    this._initMarkers(model.places, model);
    const bounds = model.mapBounds;
    if (bounds) {
      setTimeout(() => {
        if (!model.isStale) void this.moveToRegion(bounds).catch(logCameraFailure);
      }, FILTER_ZOOM_DELAY_MS);
    }
  }

  /** The map exists: style it, hand the controller to waiting operations, ask for the location right. */
  async onMapCreated(controller: MapController): Promise<void> {
    await controller.setMapStyle(mapStyle).catch((error: unknown) => console.warn('map style not applied', error));
    this.resolveController(controller);
    let allowed = false;
    try {
      allowed = await this.ports.location.hasLocationPermission();
    } catch (error) {
      console.warn('location permission unknown', error);
    }
    this.locationAllowed = allowed;
    this.publish();
    if (allowed) setTimeout(() => void this.moveToUserPosition().catch(logCameraFailure), USER_POSITION_DELAY_MS);
  }

  // --- markers ---

  /**
   * Builds the index for the places at once; pictures are fetched when markers are drawn, from
   * the colour and count caches. A model that a newer one has replaced is not drawn.
   */
  _initMarkers(places: readonly Place[], model?: MapViewModel): void {
    if (model?.isStale) return;
    // The very list the index holds (a catalogue that had not changed, new static data): the
    // same index serves, and drawing it again is all there is to do.
    if (this.clusterIndex && this.indexedPlaces === places) {
      this.model = model;
      void this.redraw();
      return;
    }
    const drawn: Place[] = [];
    for (const place of places) {
      // a place whose coordinates could not be read cannot be drawn
      if (place.position) drawn.push(place);
    }
    // Markers are made when first drawn or tapped: a country's places are mostly off screen.
    const markers = lazyList(drawn.length, (i) => {
      const place = drawn[i]!;
      return new PlaceMarker({
        markerId: place.id,
        isCluster: false,
        pointsSize: place.echoplots.length,
        latitude: place.position!.latitude,
        longitude: place.position!.longitude,
        place,
        onTap: () => this._onMarkerSelected(place),
      });
    });
    const factory = clusterMarkerFactory((clusterId) => void this._onClusterMarkerSelected(clusterId));
    const generation = ++this.indexGeneration;
    const take = (index: ClusterManager) => {
      this.model = model;
      this.indexedPlaces = places;
      this.clusterIndex = index;
      // New content is always drawn, also within the quiet second after a camera redraw.
      void this.redraw();
    };
    if (drawn.length <= CLUSTER_IN_PLACE_LIMIT) {
      take(new ClusterManager(markers, factory));
      return;
    }
    const lngLat = new Float64Array(drawn.length * 2);
    drawn.forEach((place, i) => {
      lngLat[2 * i] = place.position!.longitude;
      lngLat[2 * i + 1] = place.position!.latitude;
    });
    buildClusterState(lngLat, CLUSTER_SETTINGS).then(
      (state) => {
        // A newer list (or a newer model) owns the map by now.
        if (generation !== this.indexGeneration || model?.isStale) return;
        take(ClusterManager.fromState(state, markers, factory));
      },
      (error: unknown) => console.warn('places not clustered', error),
    );
  }

  /** The camera has come to rest (or another part wants the markers redrawn). */
  onCameraIdle(): void {
    if (this.isRedrawing) return;
    void this.redraw();
  }

  private async redraw(): Promise<void> {
    this.isRedrawing = true;
    const generation = ++this.redrawGeneration;
    const index = this.clusterIndex;
    const model = this.model;
    try {
      const controller = await this.controller;
      const region = await controller.getVisibleRegion();
      const markers = await getClusterMarkers(index, this.currentZoom, region, this.ports.panel.selection());
      // A newer redraw (a newer model, or one started meanwhile) owns the map now.
      if (generation !== this.redrawGeneration || model?.isStale) return;
      this.markerSet = markers;
      this.refreshKey += 1;
      this.publish();
    } catch (error) {
      console.warn('markers not redrawn', error);
    } finally {
      if (generation === this.redrawGeneration) {
        clearTimeout(this.quietTimer);
        this.quietTimer = setTimeout(() => {
          if (generation !== this.redrawGeneration) return;
          this.isRedrawing = false;
          this.publish();
        }, REDRAW_QUIET_MS);
      }
    }
  }

  _updateZoom(zoom: number): void {
    this.currentZoom = zoom;
  }

  // --- taps ---

  _onMarkerSelected(place: Place): void {
    this.ports.haptics.selectionClick();
    this.ports.panel.setEchoplotPlaces(place.echoplots.map((echoplot) => new EchoplotPlace(echoplot, place)));
    setTimeout(() => this.onCameraIdle(), MARKER_REDRAW_DELAY_MS);
    setTimeout(() => this.ports.tabbar.changeTabbar('EchoplotPage'), MARKER_TAB_DELAY_MS);
  }

  async _onClusterMarkerSelected(clusterId: number): Promise<void> {
    this.ports.haptics.selectionClick();
    const index = this.clusterIndex;
    if (!index) return;
    let leaves: PlaceMarker[];
    try {
      leaves = index.getLeaves(clusterId);
    } catch (error) {
      console.warn(`cluster ${clusterId} is not in the current index`, error);
      return;
    }
    // The unfiltered places: the panel lists all their Echoplots, also while a filter is active.
    const byId = this.placeLookup();
    const places = leaves.map((leaf) => byId(leaf.markerId)).filter((p): p is Place => p !== undefined);
    const list = places.flatMap((place) => place.echoplots.map((echoplot) => new EchoplotPlace(echoplot, place)));
    const bounds = calculateFilterBounds(places);
    if (bounds) await this.moveToRegion(bounds, { padding: CLUSTER_PADDING }).catch(logCameraFailure);
    await sleep(CLUSTER_SETTLE_MS);
    if (leaves.length > CLUSTER_PANEL_LIMIT) {
      this.ports.tabbar.changeTabbar('MapPage');
    } else {
      this.ports.tabbar.changeTabbar('EchoplotPage');
      this.ports.panel.setEchoplotPlaces(list);
    }
  }

  private placeLookup(): (id: string) => Place | undefined {
    const { places } = this.ports;
    const list = places.places;
    if (!list) return (id) => places.getPlaceFromId(id);
    const byId = new Map<string, Place>();
    for (const place of list) if (!byId.has(place.id)) byId.set(place.id, place);
    return (id) => byId.get(id);
  }

  // --- camera ---

  async moveToRegion(bounds: LatLngBounds, { padding = REGION_PADDING }: { padding?: number } = {}): Promise<void> {
    const controller = await this.controller;
    await controller.animateToBounds(bounds, padding);
  }

  async moveToPosition(position: LatLng): Promise<void> {
    const controller = await this.controller;
    await controller.animateCamera(position, POSITION_ZOOM);
  }

  async moveToUserPosition(): Promise<void> {
    const { location } = this.ports;
    if (!location.lastKnownPosition()) return;
    const position = await location.getCurrentPosition();
    const controller = await this.controller;
    await controller.animateCamera(position, USER_POSITION_ZOOM);
  }

  /** The my-location button. */
  onMyLocationPressed(): void {
    void this.moveToUserPosition().catch(logCameraFailure);
    this.ports.analytics.didPressMyLocation();
  }
}

/** A list whose elements are made on first read, each once. */
function lazyList<T>(length: number, make: (index: number) => T): readonly T[] {
  const made: T[] = new Array<T>(length);
  return new Proxy(made, {
    get(target, key, receiver) {
      if (typeof key === 'string') {
        const i = Number(key);
        if (Number.isInteger(i) && i >= 0 && i < length) return (target[i] ??= make(i));
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

function logCameraFailure(error: unknown): void {
  console.warn('camera not moved', error);
}
