// An in-memory map for tests: the camera jumps at once, the visible region follows from a
// phone-sized viewport, and every move ends in a camera-idle call as the real maps do.
import { createElement, useEffect, useRef } from 'react';
import { Pressable, View } from 'react-native';
import type { LatLng, LatLngBounds } from '@/models/LatLng';
import { cameraForBounds, regionAround } from './geometry';
import type { CameraPosition, MapController, MapStyleRule, MapSurfaceProps } from './types';

export * from './types';

export type CameraMove =
  { kind: 'position'; target: LatLng; zoom: number } | { kind: 'bounds'; bounds: LatLngBounds; padding: number };

export class FakeMapController implements MapController {
  readonly moves: CameraMove[] = [];
  style: readonly MapStyleRule[] | undefined;
  target: LatLng;
  zoom: number;
  onCameraMove: ((zoom: number) => void) | undefined;
  onCameraIdle: (() => void) | undefined;

  constructor(
    initial: CameraPosition,
    readonly width = 390,
    readonly height = 844,
  ) {
    this.target = initial.target;
    this.zoom = initial.zoom;
  }

  /** Moves the camera as a user's gesture would: move callbacks, then idle. */
  jumpTo(target: LatLng, zoom: number): void {
    this.target = target;
    this.zoom = zoom;
    this.onCameraMove?.(zoom);
    this.onCameraIdle?.();
  }

  async animateCamera(target: LatLng, zoom: number): Promise<void> {
    this.moves.push({ kind: 'position', target, zoom });
    this.jumpTo(target, zoom);
  }

  async animateToBounds(bounds: LatLngBounds, padding: number): Promise<void> {
    this.moves.push({ kind: 'bounds', bounds, padding });
    const camera = cameraForBounds(bounds, padding, this.width, this.height);
    this.jumpTo(camera.target, camera.zoom);
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    return regionAround(this.target, this.zoom, this.width, this.height);
  }

  async getZoom(): Promise<number> {
    return this.zoom;
  }

  async setMapStyle(style: readonly MapStyleRule[]): Promise<void> {
    this.style = style;
  }
}

/** The controller of the last fake map that was created. */
export let lastFakeMap: FakeMapController | undefined;

/** Draws markers as pressable views with the marker id in their test id. */
export function MapSurface(props: MapSurfaceProps) {
  const controller = useRef<FakeMapController | undefined>(undefined);
  controller.current ??= new FakeMapController(props.initialCamera);
  controller.current.onCameraMove = props.onCameraMove;
  controller.current.onCameraIdle = props.onCameraIdle;
  const { onMapCreated } = props;
  useEffect(() => {
    lastFakeMap = controller.current;
    onMapCreated(controller.current!);
  }, [onMapCreated]);
  return createElement(
    View,
    { testID: props.testID ?? 'map', accessibilityHint: props.showsUserLocation ? 'user-location' : undefined },
    props.markers.map((marker) =>
      createElement(Pressable, {
        key: marker.id,
        testID: `marker-${marker.id}`,
        accessibilityLabel: `${marker.opacity}:${marker.zIndex}:${marker.icon.width}`,
        onPress: marker.onTap,
      }),
    ),
  );
}
