import type { LatLng } from '@/models/LatLng';

export interface MarkerBitmap {
  /** A PNG as a data URI (or any address the platform's image loader reads). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** One picture on the map, centred on its position unless the anchor says otherwise. */
export interface MapMarker {
  readonly id: string;
  readonly icon: MarkerBitmap;
  readonly position: LatLng;
  readonly opacity: number;
  readonly zIndex: number;
  /** Fractions of the picture's width and height that sit on the position. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly onTap?: () => void;
}
