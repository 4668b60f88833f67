/*
 * Turns packed coordinates into GeoJSON points, indexes them with Supercluster and exports the
 * index's state.
 */
import Supercluster from 'supercluster';
import { exportClusterState, type LoadedIndex } from '@/utils/MapUtils/clusterState';
import type { BuildClusterState } from './types';

/** Loads the index here and now, and gives its state. */
export const buildInPlace: BuildClusterState = async (lngLat, settings) => {
  // Two numbers make one point: six values give three points, and the last reads indexes 4 and 5.
  const points = new Array(lngLat.length / 2);
  for (let i = 0; i < points.length; i++) {
    points[i] = {
      type: 'Feature',
      properties: null,
      geometry: { type: 'Point', coordinates: [lngLat[2 * i], lngLat[2 * i + 1]] },
    };
  }
  const index = new Supercluster(settings).load(points);
  return exportClusterState(index as unknown as LoadedIndex);
};
