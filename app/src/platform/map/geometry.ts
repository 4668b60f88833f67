import type { LatLng, LatLngBounds } from '@/models/LatLng';

/** Google's world is 256 logical pixels wide at zoom 0. */
export const WORLD_TILE = 256;

const mercatorY = (latitude: number) => {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
};
const latitudeOf = (y: number) => (360 / Math.PI) * Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) - 90;

/** The rectangle a viewport of the given logical size shows around a centre at a Google zoom. */
export function regionAround(center: LatLng, zoom: number, width: number, height: number): LatLngBounds {
  const worldPx = WORLD_TILE * 2 ** zoom;
  const halfW = width / 2 / worldPx;
  const halfH = height / 2 / worldPx;
  const cx = center.longitude / 360 + 0.5;
  const cy = mercatorY(center.latitude);
  return {
    southwest: { latitude: latitudeOf(Math.min(1, cy + halfH)), longitude: (cx - halfW - 0.5) * 360 },
    northeast: { latitude: latitudeOf(Math.max(0, cy - halfH)), longitude: (cx + halfW - 0.5) * 360 },
  };
}

/** The Google zoom and centre that fit the rectangle into the viewport less the padding. */
export function cameraForBounds(
  bounds: LatLngBounds,
  padding: number,
  width: number,
  height: number,
): { target: LatLng; zoom: number } {
  const x0 = bounds.southwest.longitude / 360 + 0.5;
  const x1 = bounds.northeast.longitude / 360 + 0.5;
  const y0 = mercatorY(bounds.northeast.latitude);
  const y1 = mercatorY(bounds.southwest.latitude);
  const spanX = Math.max(x1 - x0, 1e-9);
  const spanY = Math.max(y1 - y0, 1e-9);
  const usableW = Math.max(1, width - 2 * padding);
  const usableH = Math.max(1, height - 2 * padding);
  const zoom = Math.log2(Math.min(usableW / spanX, usableH / spanY) / WORLD_TILE);
  return {
    target: { latitude: latitudeOf((y0 + y1) / 2), longitude: ((x0 + x1) / 2 - 0.5) * 360 },
    zoom: Math.min(21, zoom),
  };
}
