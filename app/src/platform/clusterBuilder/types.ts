import type { ClusterState } from '@/utils/MapUtils/clusterState';

export type { ClusterState } from '@/utils/MapUtils/clusterState';

export interface ClusterSettings {
  minZoom: number;
  maxZoom: number;
  radius: number;
  extent: number;
  nodeSize: number;
}

/**
 * Clusters points given as longitude, latitude pairs. The web does it in a worker, so that a
 * country's places never hold up the page; phones and tests in place.
 */
export type BuildClusterState = (lngLat: Float64Array, settings: ClusterSettings) => Promise<ClusterState>;
