import type { LatLng } from '@/models/LatLng';
import type { GeofenceRegion } from '@/platform/geofencing';
import { distanceInMetres } from '@/platform/location/distance';

/**
 * The region that marks where the selection was made. Its id cannot be a geofence's (the
 * backend's ids have no "@"), and leaving it is the moment to choose the nearest set again.
 */
export const RESELECT_REGION_ID = '@reselect';

/**
 * The device may move this far at least before the selection is made again, even when a left-out
 * geofence is closer: platforms do not report crossings of smaller circles reliably, and each
 * re-selection replaces every region.
 */
export const MIN_RESELECT_RADIUS_METRES = 250;

export interface RegionSelection {
  /** What to register, the re-selection region included. */
  readonly regions: readonly GeofenceRegion[];
  /** How many geofences were left out for the platform's limit. */
  readonly leftOut: number;
  /** The radius of the re-selection region, when there is one. */
  readonly reselectRadius?: number;
}

/** Distance from the position to a region's edge; 0 inside it. */
function edgeDistance(region: GeofenceRegion, position: LatLng): number {
  return Math.max(0, distanceInMetres(region, position) - region.radius);
}

/**
 * The regions to register under a platform limit. Within the limit: all. Past it, with a known
 * position: the limit less one nearest to it (by distance to their edges, list order among
 * equals), and a circle around the position, watched for exits, whose radius is the edge distance
 * of the nearest region left out (no left-out geofence can be entered without leaving it first),
 * at least `MIN_RESELECT_RADIUS_METRES`. Without a position: the first ones in list order.
 */
export function selectRegions(
  regions: readonly GeofenceRegion[],
  limit: number,
  position: LatLng | undefined,
): RegionSelection {
  if (regions.length <= limit) return { regions, leftOut: 0 };
  if (position === undefined || limit < 2) {
    return { regions: regions.slice(0, Math.max(0, limit)), leftOut: regions.length - Math.max(0, limit) };
  }
  const byDistance = regions
    .map((region, index) => ({ region, index, distance: edgeDistance(region, position) }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index);
  const kept = byDistance.slice(0, limit - 1);
  const nearestLeftOut = byDistance[limit - 1];
  const reselectRadius = Math.max(MIN_RESELECT_RADIUS_METRES, nearestLeftOut.distance);
  const reselect: GeofenceRegion = {
    id: RESELECT_REGION_ID,
    latitude: position.latitude,
    longitude: position.longitude,
    radius: reselectRadius,
    notifyOnEntry: false,
    notifyOnExit: true,
    notifyOnDwell: false,
  };
  return {
    regions: [...kept.sort((a, b) => a.index - b.index).map((k) => k.region), reselect],
    leftOut: regions.length - kept.length,
    reselectRadius,
  };
}
