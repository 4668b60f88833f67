import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { mapBloc } from '@/blocs/MapBloc';
import { texts } from '@/config/texts';
import { MapSurface, type MapController } from '@/platform/map';
import { MapOverlayButton } from '@/widgets/Buttons/MapOverlayButton';
import type { MapViewPorts } from './mapViewPorts';
import { INITIAL_CAMERA, MapViewState, type ModelSource } from './MapViewState';

/** The one map view's state, for other parts of the app that move the map or redraw it. */
export const mapViewStaticKey: { currentState: MapViewState | undefined } = { currentState: undefined };

/** Logical pixels kept free above the bottom safe-area inset, under the tab card's edge. */
const BOTTOM_PADDING = 45;

export interface MapViewProps {
  /** Where the map models come from; the map state by default. */
  models?: ModelSource;
  /** What the map reaches outside itself; the composition root gives the app's. */
  ports: MapViewPorts;
}

/** The full-screen map with clustered place markers, under the overlay panel. */
export function MapView({ models, ports }: MapViewProps) {
  const insets = useSafeAreaInsets();
  const [state] = useState(() => new MapViewState(ports));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    mapViewStaticKey.currentState = state;
    const stop = state.start(models ?? mapBloc().mapModelStream);
    return () => {
      stop();
      if (mapViewStaticKey.currentState === state) mapViewStaticKey.currentState = undefined;
    };
  }, [state, models]);

  const onMapCreated = useCallback((controller: MapController) => void state.onMapCreated(controller), [state]);
  const onCameraMove = useCallback((zoom: number) => state._updateZoom(zoom), [state]);
  const onCameraIdle = useCallback(() => state.onCameraIdle(), [state]);
  const onMyLocation = useCallback(() => state.onMyLocationPressed(), [state]);

  return (
    <View style={styles.map} testID="map-view">
      <MapSurface
        testID="map"
        initialCamera={INITIAL_CAMERA}
        markers={snapshot.markers}
        showsUserLocation={snapshot.locationAllowed}
        bottomPadding={insets.bottom + BOTTOM_PADDING}
        onMapCreated={onMapCreated}
        onCameraMove={onCameraMove}
        onCameraIdle={onCameraIdle}
        redraws={{ count: snapshot.refreshKey, busy: snapshot.redrawing }}
      />
      {snapshot.locationAllowed ? (
        <MapOverlayButton onPress={onMyLocation} testID="my-location-button" accessibilityLabel={texts().myLocation} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ map: { flex: 1 } });
