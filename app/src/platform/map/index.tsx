// Phones: Google Maps through react-native-maps. The API key is a build setting of the native
// project; the style comes through the controller as Google style JSON.
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, type MapStyleElement, type Region } from 'react-native-maps';
import type { LatLng, LatLngBounds } from '@/models/LatLng';
import { WORLD_TILE } from './geometry';
import type { MapController, MapStyleRule, MapSurfaceProps } from './types';

export * from './types';

// react-native-maps reports regions, not zooms, while the camera moves; between animations the
// controller asks the map itself.
function zoomOfRegion(region: Region, width: number): number {
  // The floor keeps a zero or negative longitude span from reaching the division, where the
  // logarithm would give Infinity or NaN.
  const span = Math.max(region.longitudeDelta, 1e-9);
  // A width of 390 covers 390 / 256 world tiles, about 548.4 degrees at zoom 0. A span of 0.5356
  // degrees is 1024 times smaller, so the result is about 10; each halving of the span adds one.
  return Math.log2((360 * (width / WORLD_TILE)) / span);
}

const ANIMATION_MS = 600;

export function MapSurface(props: MapSurfaceProps) {
  const map = useRef<MapView | null>(null);
  // Stands in until the first layout reports the real width. It is a ref because only the zoom
  // calculation reads it, so a change needs no render.
  const width = useRef(390);
  // Camera calls still waiting for a rest. An entry leaves either through its own timeout or when
  // onRegionChangeComplete empties the list.
  const idleWaiters = useRef<(() => void)[]>([]);
  const [style, setStyle] = useState<MapStyleElement[] | undefined>(undefined);
  const { onMapCreated, onCameraMove, onCameraIdle } = props;

  // Resolves at the next camera rest, or after the animation's time when the map does not move.
  const untilIdle = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        // After 1800 ms the waiter removes itself and resolves, so a caller is never left hanging
        // and a later rest does not call it again.
        const timer = setTimeout(() => {
          idleWaiters.current = idleWaiters.current.filter((w) => w !== done);
          resolve();
        }, ANIMATION_MS * 3);
        idleWaiters.current.push(done);
      }),
    [],
  );

  // untilIdle never changes and the map is read through its ref at call time, so one controller
  // serves all renders.
  const controller = useMemo<MapController>(
    () => ({
      async animateCamera(target: LatLng, zoom: number) {
        // The waiter is registered before the move starts, so a rest reported at once is not
        // missed.
        const idle = untilIdle();
        map.current?.animateCamera({ center: target, zoom }, { duration: ANIMATION_MS });
        await idle;
      },
      async animateToBounds(bounds: LatLngBounds, padding: number) {
        const idle = untilIdle();
        // Two opposite corners are enough to span the whole rectangle.
        map.current?.fitToCoordinates([bounds.southwest, bounds.northeast], {
          edgePadding: { top: padding, right: padding, bottom: padding, left: padding },
          animated: true,
        });
        await idle;
      },
      async getVisibleRegion() {
        if (!map.current) throw new Error('the map is not shown');
        const box = await map.current.getMapBoundaries();
        return { southwest: box.southWest, northeast: box.northEast };
      },
      async getZoom() {
        const camera = await map.current?.getCamera();
        // Without a map, or with a camera that reports no zoom, the answer is 0, whereas
        // getVisibleRegion throws.
        return camera?.zoom ?? 0;
      },
      async setMapStyle(rules: readonly MapStyleRule[]) {
        // The rules are readonly, so each rule and styler is copied for the map's own type. The
        // promise resolves once the state is set, not when the style is drawn.
        setStyle(rules.map((rule) => ({ ...rule, stylers: rule.stylers.map((s) => ({ ...s })) }) as MapStyleElement));
      },
    }),
    [untilIdle],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    // A layout of width 0 keeps the last width, since 0 would turn the zoom into -Infinity.
    width.current = event.nativeEvent.layout.width || width.current;
  };

  return (
    <MapView
      ref={map}
      testID={props.testID}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      customMapStyle={style}
      initialCamera={{
        center: props.initialCamera.target,
        zoom: props.initialCamera.zoom,
        heading: props.initialCamera.bearing ?? 0,
        pitch: props.initialCamera.tilt ?? 0,
      }}
      showsCompass={false}
      toolbarEnabled={false}
      zoomControlEnabled={false}
      showsMyLocationButton={false}
      liteMode={false}
      showsIndoors={false}
      showsTraffic={false}
      showsBuildings
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled
      showsUserLocation={props.showsUserLocation}
      mapPadding={{ top: 0, left: 0, right: 0, bottom: props.bottomPadding }}
      onLayout={onLayout}
      onMapReady={() => onMapCreated(controller)}
      onRegionChange={(region) => onCameraMove?.(zoomOfRegion(region, width.current))}
      onRegionChangeComplete={(region) => {
        onCameraMove?.(zoomOfRegion(region, width.current));
        const waiters = idleWaiters.current;
        // The list is swapped out before the calls, so a waiter added from here on belongs to the
        // next rest. Code awaiting a move resumes only after onCameraIdle has run, because promise
        // continuations wait for this handler to finish.
        idleWaiters.current = [];
        for (const done of waiters) done();
        onCameraIdle?.();
      }}
    >
      {props.markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.position}
          image={{ uri: marker.icon.uri, width: marker.icon.width, height: marker.icon.height }}
          opacity={marker.opacity}
          zIndex={marker.zIndex}
          anchor={marker.anchor}
          flat={false}
          draggable={false}
          rotation={0}
          tracksViewChanges={false}
          onPress={marker.onTap}
        />
      ))}
    </MapView>
  );
}
