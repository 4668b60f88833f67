import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { haptics } from '@/platform/haptics';
import { InMemoryEchoplotPanel, noLocation, type MapViewPorts } from './mapViewPorts';

const registered: Partial<MapViewPorts> = {};

/**
 * Plugs in the Echoplot panel, analytics, haptics or the location service for the map view.
 * Takes effect for a map view created afterwards; `undefined` restores the stand-in.
 */
export function setMapViewPorts(parts: Partial<MapViewPorts>): void {
  Object.assign(registered, parts);
}

const standInPanel = new InMemoryEchoplotPanel();

export function mapViewPorts(): MapViewPorts {
  return {
    panel: registered.panel ?? standInPanel,
    tabbar: registered.tabbar ?? { changeTabbar: (tab) => CustomTabbarBloc.instance.changeTabbar(BottomTab[tab]) },
    analytics: registered.analytics ?? { setCurrentScreen: () => {}, didPressMyLocation: () => {} },
    haptics: registered.haptics ?? haptics,
    location: registered.location ?? noLocation,
    places: registered.places ?? {
      get places() {
        return PlacesBloc.instance.places;
      },
      getPlaceFromId: (id) => PlacesBloc.instance.getPlaceFromId(id),
    },
  };
}
