// The composition root: the one place that creates the app's process-wide objects in start-up
// order and connects the parts that reach each other across layers. Holders keep their
// `_instance` and are created on first use; where a holder needs a part above it or beside it
// (the tab row and the panel need each other), its builder is given here. A part that the app
// does not have is left out of `AppParts`, and its place stays empty.
import type { ComponentType } from 'react';
import { Dimensions } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import {
  asapScheduler,
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  of,
  subscribeOn,
  switchMap,
  type Observable,
} from 'rxjs';
import { AudioStreamBloc } from '@/blocs/AudioStreamBloc';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { EchoplotBloc } from '@/blocs/EchoplotBloc';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { GeofencingHandler } from '@/blocs/GeofencingHandler';
import { NotificationHandler } from '@/blocs/NotificationHandler';
import { FilterBloc } from '@/blocs/FilterBloc';
import { MapBloc } from '@/blocs/MapBloc';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { RecommendationsBloc } from '@/blocs/RecommendationsBloc';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { UtilsStreamBloc, type UtilsStream } from '@/blocs/UtilsStreamBloc';
import { Environment } from '@/config/Environment';
import { readPlatformLocaleNameWith } from '@/config/locale';
import { registry } from '@/config/registry';
import type { Author } from '@/models/Author';
import type { CurrentUser } from '@/models/CurrentUser';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { LatLng } from '@/models/LatLng';
import type { TopicRecommendation } from '@/models/TopicRecommendation';
import { analyticsService } from '@/platform/analytics';
import { audioService } from '@/platform/audio';
import { canvasPlatform } from '@/platform/canvas';
import { haptics } from '@/platform/haptics';
import { getPlatformLocaleName } from '@/platform/locale';
import { CurrentUserApiProvider, currentUserApi } from '@/service/CurrentUser/CurrentUserApiProvider';
import { DeviceInfo } from '@/service/DeviceInfo';
import { LocalDeviceValues } from '@/service/LocalDeviceValues';
import { LocalStorageService } from '@/service/LocalStorageService';
import { LocationService, singleLocationService } from '@/service/LocationService';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { EchoplotOverlayStream } from '@/streams/EchoplotOverlayStream';
import { ExploreTopicStream } from '@/streams/ExploreTopicStream';
import { FindLocationStream } from '@/streams/FindLocationStream';
import { OVERLAY_STATE, OverlayStream, type EchoplotPanelSource, type ScreenMetrics } from '@/streams/OverlayStream';
import { Analytics } from '@/utils/analytics/Analytics';
import type { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { DrawIcon } from '@/utils/MapUtils/DrawIcon';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import type { MainScreenParts, PlaybarStackProps } from '@/views/BottomTabbar/mainScreenParts';
import { DiscoverView, DiscoverViewPortsContext, type DiscoverViewPorts } from '@/views/discoverView/DiscoverView';
import { MapView, mapViewStaticKey } from '@/views/mapView/MapView';
import type { LocationPort, MapViewPorts } from '@/views/mapView/mapViewPorts';
import { openNotificationList } from '@/views/profileView/subViews/NotificationListView';
import { NotAllowedPosition } from '@/views/static/NotAllowedPosition';
import { openAuthorView, type OpenAuthorOptions } from '@/widgets/Cells/openAuthorView';
import { openEchoplotView, pushEchoplotView } from '@/widgets/Cells/openEchoplotView';
import { EchoplotOverlay } from '@/widgets/NewOverlays/EchoplotOverlay';
import { SearchView } from '@/widgets/NewOverlays/SearchView';
import { PlayBarPortsContext, type PlayBarPorts } from '@/widgets/Play/PlayBar';
import { PlaybarStack } from '@/widgets/Play/PlaybarStack';

/** The parts that plug into the shell. Tests give their own; the app gives what it has. */
export interface AppParts {
  /** The Echoplot panel: its model sets the card's height on the Echoplot tab; clearing empties it. */
  echoplotPanel: EchoplotPanelSource | undefined;
  /**
   * Whether an Echoplot is loaded in the player, on every event of the player's state, not only on
   * changes: each event recomputes the card, which resets a minimized panel.
   */
  showPlaybar: Observable<boolean>;
  /** Whether a topic or collection is selected on Discover. */
  topicSelection: Observable<boolean>;
  /** Whether a found location is selected on Search. */
  foundLocationSelection: Observable<boolean>;
  /** Ends a place chosen on Search, when Discover makes a selection of its own. */
  clearFindLocation: (() => void) | undefined;
  /** Tells the backend that an Echoplot was listened to, on every start of one. */
  reportListen: (echoplotId: string) => void;
  /**
   * Opens an Echoplot's detail screen as a sheet, as the rows do: what a tap on the play bar does.
   * Unset, or while the navigator has no detail screen, the tap does nothing.
   */
  openEchoplotView: ((entry: EchoplotPlace) => void) | undefined;
  /** Screen reports of the panel's tabs. */
  reportPanelScreen: (route: AnalyticsRoute) => void;
  /** What the map view reaches outside itself. */
  mapViewPorts: Partial<MapViewPorts>;
  /** The screens and controls in the main screen's places, besides the map. */
  mainScreen: Omit<MainScreenParts, 'mapLayer'>;
  /** Pushes the signed-in user's notification list, for a tapped notification of type "3". */
  openNotificationList: ((user: CurrentUser) => void) | undefined;
  /**
   * Opens an author's screen: as a sheet (from the detail screen and the following lists), or
   * pushed as a page with `asPage` (links, notifications).
   */
  openAuthor: ((author: Author, options?: OpenAuthorOptions) => void) | undefined;
  /** Selects a shared filter's topic in the Discover topic state, which filters the map. */
  openFilter: ((topic: TopicRecommendation) => void) | undefined;
}

export interface App {
  /** What the frame hands to the main screen. */
  readonly mainScreen: MainScreenParts;
  /** What the map view reaches outside itself, as the map layer is given it. */
  readonly mapViewPorts: MapViewPorts;
}

function showsMap(state: UtilsStream | undefined): boolean {
  return state !== undefined && (!state.missingLocationPermission || state.skipLocationPermission);
}

/**
 * The map's position. The location service is first used once the map knows the right is
 * granted, so its start (one position, then tracking) runs with the right and the start position
 * is there by the time the map moves to it. `started` hears when that has happened.
 */
function mapLocationPort(started: BehaviorSubject<boolean>): LocationPort {
  return {
    async hasLocationPermission() {
      // The map asks once. While the location-rights screen covers it, the answer waits until that
      // screen has gone, so a right granted there reaches the map.
      await firstValueFrom(UtilsStreamBloc.instance.stream.pipe(filter(showsMap)));
      const allowed = await PermissionHandler.instance.hasLocationPermission();
      if (allowed) {
        singleLocationService();
        started.next(true);
      }
      return allowed;
    },
    lastKnownPosition: () => singleLocationService().lastPosition,
    getCurrentPosition: () => singleLocationService().getCurrentPosition(),
  };
}

/**
 * The position for the screens besides the map: none until the map has started the location
 * service (creating it earlier would start it without the right, and it would never track).
 */
function positionsAfter(started: BehaviorSubject<boolean>): Observable<LatLng | undefined> {
  return started.pipe(
    distinctUntilChanged(),
    switchMap((on) => (on ? LocationService.instance.positionStream : of(undefined))),
  );
}

function appParts(): AppParts {
  return {
    echoplotPanel: {
      stream: defer(() => EchoplotOverlayStream.instance.stream),
      clearEchoplots: () => EchoplotOverlayStream.instance.clearEchoplots(),
    },
    showPlaybar: defer(() => AudioStreamBloc.instance.playbarStream).pipe(
      map((value) => value?.echoplotPlace !== undefined),
    ),
    reportListen: (id) => void EchoplotBloc.instance.didListen(id),
    openEchoplotView,
    // Subscribed a moment later: the topic state reads the panel, which is still being built
    // together with the tab holder that asks for this.
    topicSelection: defer(() => ExploreTopicStream.instance.stream).pipe(
      subscribeOn(asapScheduler),
      map((model) => model.hasSelection),
      distinctUntilChanged(),
    ),
    foundLocationSelection: defer(() => FindLocationStream.instance.stream).pipe(
      map((model) => model.selected !== undefined),
    ),
    clearFindLocation: () => FindLocationStream.instance.setSelected(undefined),
    reportPanelScreen: (route) => void Analytics.instance.setCurrentScreen(route),
    mapViewPorts: {},
    mainScreen: {},
    openNotificationList,
    openAuthor: (author, options) => void openAuthorView(author, options),
    openFilter: (topic) => ExploreTopicStream.instance.setSelected(topic),
  };
}

/** Before the main screen gives its own measures: the window and the first safe-area insets. */
function windowMetrics(): ScreenMetrics {
  return { screenHeight: Dimensions.get('window').height, topInset: initialWindowMetrics?.insets.top ?? 0 };
}

/**
 * Connects the process-wide holders and builds what the main screen shows. Runs once, before the
 * first holder is used; tests run it with their own parts.
 */
export function wireApp(overrides: Partial<AppParts> = {}): App {
  const parts = { ...appParts(), ...overrides };
  const locationStarted = new BehaviorSubject(false);
  // The card's state, from the moment the main screen has made the card.
  const overlayStates = new BehaviorSubject<OVERLAY_STATE>(OVERLAY_STATE.CLOSED);
  readPlatformLocaleNameWith(getPlatformLocaleName);
  Analytics.build = () => new Analytics(analyticsService);

  // The one Echoplot panel: the map fills it and draws its selection, the tab row empties it.
  EchoplotOverlayStream.build = () =>
    new EchoplotOverlayStream({ redrawMap: () => mapViewStaticKey.currentState?.onCameraIdle() });

  AudioStreamBloc.build = () => new AudioStreamBloc({ audio: audioService, reportListen: parts.reportListen });

  CustomTabbarBloc.build = () =>
    new CustomTabbarBloc({
      panel: () => OverlayStream.instance,
      clearEchoplots: () => parts.echoplotPanel?.clearEchoplots(),
      topicSelection: parts.topicSelection,
      foundLocationSelection: parts.foundLocationSelection,
    });
  FindLocationStream.build = () =>
    new FindLocationStream({
      places: PlacesBloc.instance,
      positionStream: positionsAfter(locationStarted),
      recommendationsStream: defer(() => RecommendationsBloc.instance.stream),
      overlayStateStream: overlayStates.pipe(distinctUntilChanged()),
      filter: FilterBloc.instance,
      mapPlaces: () => MapBloc.instance.mapModel?.places,
      moveToRegion: (bounds, padding) =>
        void mapViewStaticKey.currentState?.moveToRegion(bounds, { padding }).catch((error: unknown) => {
          console.log('camera not moved', error);
        }),
    });
  const SearchPanel: ComponentType = () => (
    <SearchView endTopicSelection={() => ExploreTopicStream.instance.setSelected(undefined)} />
  );

  OverlayStream.build = (metrics) => {
    const overlay = new OverlayStream({
      tabs: CustomTabbarBloc.instance.stream,
      echoplotPanel: parts.echoplotPanel?.stream ?? of(undefined),
      showPlaybar: parts.showPlaybar,
      metrics: metrics ?? windowMetrics(),
      reportScreen: parts.reportPanelScreen,
    });
    overlay.model$.subscribe((model) => overlayStates.next(model.state));
    return overlay;
  };

  const mapViewPorts: MapViewPorts = {
    panel: {
      setEchoplotPlaces: (list) => EchoplotOverlayStream.instance.setEchoplotPlaces(list),
      selection: () => EchoplotOverlayStream.instance.selection(),
    },
    tabbar: { changeTabbar: (tab) => CustomTabbarBloc.instance.changeTabbar(BottomTab[tab]) },
    analytics: {
      setCurrentScreen: (route) => void Analytics.instance.setCurrentScreen(route),
      didPressMyLocation: () => void Analytics.instance.didPressMyLocation(),
    },
    haptics,
    location: mapLocationPort(locationStarted),
    places: {
      get places() {
        return PlacesBloc.instance.places;
      },
      getPlaceFromId: (id) => PlacesBloc.instance.getPlaceFromId(id),
    },
    ...parts.mapViewPorts,
  };
  const MapLayer: ComponentType = () => <MapView ports={mapViewPorts} />;

  const playBarPorts: PlayBarPorts = {
    openEchoplotView: parts.openEchoplotView,
    mediumImpact: () => haptics.mediumImpact(),
  };
  const PlaybarStackPart: ComponentType<PlaybarStackProps> = (props) => (
    <PlayBarPortsContext.Provider value={playBarPorts}>
      <PlaybarStack {...props} />
    </PlayBarPortsContext.Provider>
  );

  const discoverPorts: DiscoverViewPorts = {
    clearFindLocation: parts.clearFindLocation,
    openEchoplotView: (entry) => parts.openEchoplotView?.(entry),
  };
  const DiscoverPanel: ComponentType = () => (
    <DiscoverViewPortsContext.Provider value={discoverPorts}>
      <DiscoverView />
    </DiscoverViewPortsContext.Provider>
  );

  NotificationHandler.build = () =>
    new NotificationHandler({
      map: () => mapViewStaticKey.currentState,
      openNotificationList: parts.openNotificationList,
    });
  CurrentUserBloc.build = () =>
    new CurrentUserBloc({ notificationToken: { getToken: () => NotificationHandler.instance.getToken() } });
  StaticDataBloc.build = () => new StaticDataBloc({ geofencing: GeofencingHandler.instance });
  UtilsStreamBloc.build = () =>
    new UtilsStreamBloc({
      routes: {
        map: () => mapViewStaticKey.currentState,
        // Found first, so that the map moves before the screen covers it.
        openEchoplot: (entry) => void pushEchoplotView(entry),
        openAuthor: (author) => parts.openAuthor?.(author, { asPage: true }),
        openFilter: parts.openFilter,
      },
    });
  // From the moment the entry loads: a background start for a geofence crossing runs only this.
  void GeofencingHandler.instance;

  return {
    mainScreen: {
      mapLayer: MapLayer,
      playbarStack: PlaybarStackPart,
      locationRightsScreen: NotAllowedPosition,
      // The link state is created when the map layer first draws.
      linkState: defer(() => UtilsStreamBloc.instance.stream),
      onShown: () => NotificationHandler.instance.mainScreenShown(),
      echoplotView: { openAuthor: parts.openAuthor },
      ...parts.mainScreen,
      panelViews: {
        echoplot: EchoplotOverlay,
        search: SearchPanel,
        discover: DiscoverPanel,
        ...parts.mainScreen.panelViews,
      },
    },
    mapViewPorts,
  };
}

/** Fills the service registry, in this order, before the first frame. */
export async function initSetup(): Promise<void> {
  const drawIcon = new DrawIcon(canvasPlatform);
  setMarkerIconDrawer(drawIcon);
  registry.register(DrawIcon, drawIcon);
  const environment = new Environment(Environment.selected);
  registry.register(Environment, environment);
  Environment.use(environment);
  registry.register(LocalDeviceValues, new LocalDeviceValues());
  registry.register(DeviceInfo, await DeviceInfo.getInstance());
  registry.register(LocalStorageService, await LocalStorageService.getInstance());
  registry.register(CurrentUserBloc, CurrentUserBloc.instance);
  registry.register(CurrentUserApiProvider, currentUserApi());
}

/**
 * The start-up sequence up to the first frame. Only the registry holds the frame back; the
 * analytics switch-off, the notification handler's registration and the launch count run
 * alongside it.
 */
export async function startApplication(showFrame: () => void): Promise<void> {
  await initSetup();
  void Analytics.instance.setAnalyticsCollectionEnabled(false);
  background('notification handler registration', NotificationHandler.instance.register());
  background('launch count', registry.get(LocalDeviceValues).incrementLaunchCount());
  showFrame();
}

function background(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => console.warn(`Start-up: ${what} failed`, error));
}
