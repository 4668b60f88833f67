import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { of } from 'rxjs';
import { useStream } from '@/utils/useStream';
import { useMainScreenParts } from './mainScreenParts';

const MAP_BACKGROUND = '#E8EAED';
const noLinkState = of(undefined);

/** The map layer: the map, or the location-rights screen while rights are missing and not skipped. */
export const MapBlock = memo(function MapBlock() {
  const { linkState = noLinkState, mapLayer: MapView, locationRightsScreen: LocationRights } = useMainScreenParts();
  const link = useStream(linkState);
  const showRights = link?.missingLocationPermission === true && !link.skipLocationPermission;
  // Once shown, the map stays mounted for the rest of the process.
  const [mapStarted, setMapStarted] = useState(!showRights);
  if (!showRights && !mapStarted) setMapStarted(true);
  return (
    <View style={styles.layer} testID="map-layer">
      {mapStarted ? (
        <View style={StyleSheet.absoluteFill} testID="map-slot">
          {MapView ? <MapView /> : null}
        </View>
      ) : null}
      {showRights ? (
        <View style={[StyleSheet.absoluteFill, styles.rights]} testID="location-rights-slot">
          {LocationRights ? <LocationRights /> : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: MAP_BACKGROUND },
  rights: { backgroundColor: '#FFFFFF' },
});
