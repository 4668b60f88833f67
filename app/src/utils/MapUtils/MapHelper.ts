import KDBush from 'kdbush';
import Supercluster, { type AnyProps, type PointFeature } from 'supercluster';
import type { LatLngBounds } from '@/models/LatLng';
import type { ClusterState, LoadedIndex } from './clusterState';
import type { MapMarker } from './mapMarker';
import { getMarkerIconDrawer, type MarkerPicture } from './MarkerIconDrawer';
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

  /** Loads the markers here: a long list holds up the thread for the whole load. */
  constructor(
    markers: readonly PlaceMarker[],
    private readonly factory: ClusterFactory,
    state?: ClusterState,
  ) {
    this.size = markers.length;
    if (state) {
      this.takeUp(state, markers);
      return;
    }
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
  }

  /**
   * An index clustered elsewhere (the web's worker) over these markers' positions, in their
   * order: taking it up costs next to nothing. `markers` may make each marker on first use.
   */
  static fromState(state: ClusterState, markers: readonly PlaceMarker[], factory: ClusterFactory): ClusterManager {
    if (state.numPoints !== markers.length) throw new Error('the clustered points are not these markers');
    return new ClusterManager(markers, factory, state);
  }

  private takeUp(state: ClusterState, markers: readonly PlaceMarker[]): void {
    const index = this.index as unknown as LoadedIndex;
    index.numPoints = state.numPoints;
    index.coords = state.coords;
    index.props = markers;
    index.ids = null;
    const trees: LoadedIndex['trees'] = [];
    state.trees.forEach((tree, z) => {
      if ('same' in tree) {
        trees[z] = trees[tree.same];
        return;
      }
      const kd = KDBush.from(tree.index) as unknown as { data: unknown };
      kd.data = tree.data;
      trees[z] = kd as unknown as LoadedIndex['trees'][number];
    });
    index.trees = trees;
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

/** The cluster factory of the map: a tapped cluster runs `onClusterTap` with its id. */
export function clusterMarkerFactory(onClusterTap: (clusterId: number) => void): ClusterFactory {
  return (cluster, longitude, latitude) =>
    new PlaceMarker({
      markerId: String(cluster.id),
      isCluster: true,
      pointsSize: cluster.count,
      clusterId: cluster.id,
      latitude,
      longitude,
      onTap: () => onClusterTap(cluster.id ?? 0),
    });
}

/** A clustering index over the markers; a tapped cluster runs `onClusterTap` with its id. */
export function initClusterManager(
  markers: readonly PlaceMarker[],
  onClusterTap: (clusterId: number) => void,
): ClusterManager {
  return new ClusterManager(markers, clusterMarkerFactory(onClusterTap));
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
  const build = (marker: PlaceMarker): MapMarker => {
    if (selecting) {
      return !marker.isCluster && panel.containsId(marker.getId())
        ? marker.toMarkerBig()
        : marker.toMarker({ unselected: true });
    }
    return !marker.isCluster && zoom >= BIG_MARKER_ZOOM ? marker.toMarkerBig() : marker.toMarker();
  };
  // A redraw over markers whose pictures are all drawn (the camera moved) is built at once.
  const ready = drawer.drawnClusterIcon ? readyMarkers(found, drawer.drawnClusterIcon.bind(drawer)) : false;
  if (ready) return found.map(build);
  const built = await Promise.all(
    found.map(async (marker): Promise<MapMarker | undefined> => {
      try {
        if (marker.isCluster) marker.icon = await drawer.clusterIcon(marker.pointsSize);
        else await marker.loadIcons();
      } catch (error) {
        console.warn(`marker ${marker.getId()}: no picture`, error);
        return undefined;
      }
      return build(marker);
    }),
  );
  return built.filter((m): m is MapMarker => m !== undefined);
}

/** Gives every cluster its drawn picture; false when some marker still needs one drawn or loaded. */
function readyMarkers(found: PlaceMarker[], drawn: (count: number) => MarkerPicture | undefined): boolean {
  for (const marker of found) {
    if (marker.isCluster) {
      const icon = drawn(marker.pointsSize);
      if (!icon) return false;
      marker.icon = icon;
    } else if (!marker.icon || !marker.bigIcon) {
      return false;
    }
  }
  return true;
}
