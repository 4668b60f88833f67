import Supercluster, { type AnyProps, type PointFeature } from 'supercluster';
import type { LatLngBounds } from '@/models/LatLng';
import type { MapMarker } from './mapMarker';
import { getMarkerIconDrawer } from './MarkerIconDrawer';
import { PlaceMarker } from './PlaceMarker';

/** Settings of the clustering index. Zoom 16 holds the single points. */
export const CLUSTER_SETTINGS = { minZoom: 0, maxZoom: 15, radius: 35, extent: 1024, nodeSize: 64 } as const;

/** At this zoom and above, places with nothing selected are drawn with their big picture. */
export const BIG_MARKER_ZOOM = 13.5;

export interface ClusterInfo {
  readonly id: number;
  readonly count: number;
}

export type ClusterFactory = (cluster: ClusterInfo, longitude: number, latitude: number) => PlaceMarker;

/** What the Echoplot panel holds, as far as marker drawing needs to know. */
export interface PanelSelection {
  /** True when the panel lists at least one place. */
  readonly hasPlaces: boolean;
  /** Whether some place in the panel has this id. */
  containsId(id: string): boolean;
}

type Point = PointFeature<PlaceMarker>;

/**
 * The clustering index over place markers. Single points come back as the very markers put in;
 * clusters are made into markers by the factory.
 */
export class ClusterManager {
  private readonly index = new Supercluster<PlaceMarker, AnyProps>(CLUSTER_SETTINGS);
  readonly size: number;

  constructor(
    markers: readonly PlaceMarker[],
    private readonly factory: ClusterFactory,
  ) {
    const points: Point[] = new Array(markers.length);
    for (let i = 0; i < markers.length; i++) {
      const m = markers[i];
      points[i] = {
        type: 'Feature',
        properties: m,
        geometry: { type: 'Point', coordinates: [m.longitude, m.latitude] },
      };
    }
    this.index.load(points);
    this.size = markers.length;
  }

  /** Clusters and single points of the (integer) zoom inside [west, south, east, north]. */
  getMarkers(bbox: readonly [number, number, number, number], zoom: number): PlaceMarker[] {
    const features = this.index.getClusters([bbox[0], bbox[1], bbox[2], bbox[3]], zoom);
    const out: PlaceMarker[] = new Array(features.length);
    for (let i = 0; i < features.length; i++) {
      const f = features[i];
      const props = f.properties;
      if (props instanceof PlaceMarker) {
        out[i] = props;
      } else {
        const [longitude, latitude] = f.geometry.coordinates;
        out[i] = this.factory(
          { id: props.cluster_id as number, count: props.point_count as number },
          longitude,
          latitude,
        );
      }
    }
    return out;
  }

  /** Every place marker under the cluster, through all levels. */
  getLeaves(clusterId: number): PlaceMarker[] {
    return this.index.getLeaves(clusterId, Infinity).map((f) => f.properties);
  }
}

/** A clustering index over the markers; a tapped cluster runs `onClusterTap` with its id. */
export function initClusterManager(
  markers: readonly PlaceMarker[],
  onClusterTap: (clusterId: number) => void,
): ClusterManager {
  return new ClusterManager(
    markers,
    (cluster, longitude, latitude) =>
      new PlaceMarker({
        markerId: String(cluster.id),
        isCluster: true,
        pointsSize: cluster.count,
        clusterId: cluster.id,
        latitude,
        longitude,
        onTap: () => onClusterTap(cluster.id ?? 0),
      }),
  );
}

/**
 * The markers to draw for the visible rectangle. All pictures are fetched at once (they come
 * from the colour and count caches); a marker whose pictures cannot be had is left out.
 */
export async function getClusterMarkers(
  index: ClusterManager | undefined,
  zoom: number,
  visible: LatLngBounds,
  panel?: PanelSelection,
): Promise<MapMarker[]> {
  if (!index) return [];
  const { southwest: sw, northeast: ne } = visible;
  const found = index.getMarkers([sw.longitude, sw.latitude, ne.longitude, ne.latitude], Math.trunc(zoom));
  const drawer = getMarkerIconDrawer();
  const selecting = panel?.hasPlaces === true;
  const built = await Promise.all(
    found.map(async (marker): Promise<MapMarker | undefined> => {
      try {
        if (marker.isCluster) marker.icon = await drawer.clusterIcon(marker.pointsSize);
        else await marker.loadIcons();
      } catch (error) {
        console.warn(`marker ${marker.getId()}: no picture`, error);
        return undefined;
      }
      if (selecting) {
        return !marker.isCluster && panel.containsId(marker.getId())
          ? marker.toMarkerBig()
          : marker.toMarker({ unselected: true });
      }
      return !marker.isCluster && zoom >= BIG_MARKER_ZOOM ? marker.toMarkerBig() : marker.toMarker();
    }),
  );
  return built.filter((m): m is MapMarker => m !== undefined);
}
