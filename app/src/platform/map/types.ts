import type { LatLng, LatLngBounds } from '@/models/LatLng';
import type { MapMarker } from '@/utils/MapUtils/mapMarker';

/** Zoom levels are Google's everywhere in the app; the web map converts at its edge. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing?: number;
  readonly tilt?: number;
}

// Marker descriptions are made by the clustering helpers, which sit below this layer.
export type { MapMarker, MarkerBitmap } from '@/utils/MapUtils/mapMarker';

/** One Google Maps style rule, as Google's style JSON writes it. */
export interface MapStyleRule {
  readonly featureType: string;
  readonly elementType: string;
  readonly stylers: readonly Readonly<Record<string, string | number>>[];
}

/** What the map hands over once it exists; every camera operation waits for it. */
export interface MapController {
  /** Resolves when the animation has ended (or was cut short by another camera move). */
  animateCamera(target: LatLng, zoom: number): Promise<void>;
  /** Shows the rectangle with `padding` logical pixels on every side. */
  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void>;
  getVisibleRegion(): Promise<LatLngBounds>;
  getZoom(): Promise<number>;
  setMapStyle(style: readonly MapStyleRule[]): Promise<void>;
}

export interface MapSurfaceProps {
  readonly initialCamera: CameraPosition;
  readonly markers: readonly MapMarker[];
  readonly showsUserLocation: boolean;
  /** Logical pixels kept free at the bottom (the card, the safe area). */
  readonly bottomPadding: number;
  /** The map exists; the style is applied by the receiver through the controller. */
  readonly onMapCreated: (controller: MapController) => void;
  /** Every camera step, with the zoom in Google levels. */
  readonly onCameraMove?: (zoom: number) => void;
  /** The camera has come to rest. */
  readonly onCameraIdle?: () => void;
  /**
   * For browser tests and diagnostics: how many times the markers were redrawn, and whether a
   * redraw or the quiet time after it (which drops further redraws) is running.
   */
  readonly redraws?: { count: number; busy: boolean };
  readonly testID?: string;
}
