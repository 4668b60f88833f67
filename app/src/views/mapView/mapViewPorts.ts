// What the map view reaches outside itself: the Echoplot panel, the tab row, analytics, haptics,
// the position and the place list. The composition root gives the app's own.

import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { LatLng } from '@/models/LatLng';
import type { Place } from '@/models/Place';
import { EchoplotOverlayStream } from '@/streams/EchoplotOverlayStream';
import type { Analytics } from '@/utils/analytics/Analytics';
import type { PanelSelection } from '@/utils/MapUtils/MapHelper';

/** The Echoplot panel: the places it lists and the way to fill it. */
export interface EchoplotPanelPort {
  setEchoplotPlaces(list: readonly EchoplotPlace[]): void;
  /** What the panel holds now. */
  selection(): PanelSelection;
}

/** The tabs the map switches to. */
export type MapTab = 'MapPage' | 'EchoplotPage';

export interface TabbarPort {
  changeTabbar(tab: MapTab): void;
}

/** The map's reports; the app gives `Analytics`. */
export type MapAnalyticsPort = {
  [K in 'setCurrentScreen' | 'didPressMyLocation']: (...args: Parameters<Analytics[K]>) => void;
};

export interface HapticsPort {
  selectionClick(): void;
}

/** The position service and the location right, as far as the map uses them. */
export interface LocationPort {
  hasLocationPermission(): Promise<boolean>;
  /** Unset until the service has heard of a position. */
  lastKnownPosition(): LatLng | undefined;
  getCurrentPosition(): Promise<LatLng>;
}

/** The complete (unfiltered) place list. */
export interface PlaceLookupPort {
  getPlaceFromId(id: string): Place | undefined;
  /** The list itself, when there is one; lets a cluster tap look its places up by id in one pass. */
  readonly places?: readonly Place[] | undefined;
}

export interface MapViewPorts {
  panel: EchoplotPanelPort;
  tabbar: TabbarPort;
  analytics: MapAnalyticsPort;
  haptics: HapticsPort;
  location: LocationPort;
  places: PlaceLookupPort;
}

/** No location right: no position, no dot, no button. */
export const noLocation: LocationPort = {
  hasLocationPermission: async () => false,
  lastKnownPosition: () => undefined,
  getCurrentPosition: () => Promise.reject(new Error('no location service')),
};

export function standInPorts(): MapViewPorts {
  return {
    panel: new EchoplotOverlayStream(),
    tabbar: { changeTabbar: () => {} },
    analytics: { setCurrentScreen: () => {}, didPressMyLocation: () => {} },
    haptics: { selectionClick: () => {} },
    location: noLocation,
    places: { getPlaceFromId: () => undefined },
  };
}
