// The web's cluster worker: loads supercluster's own script and clusters the points it is sent,
// handing back the index's state. Built into the web app's public folder by
// scripts/prepare-web.ts (with the state helpers it imports); never bundled.
import { exportClusterState, transferables, type LoadedIndex } from '../../utils/MapUtils/clusterState';

interface WorkerScope {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  onmessage: ((event: { data: { id: number; lngLat: Float64Array; settings: object } }) => void) | null;
  importScripts(...urls: string[]): void;
  Supercluster: new (settings: object) => { load(points: unknown[]): LoadedIndex };
}
declare const self: WorkerScope;

self.importScripts('/supercluster.min.js');

self.onmessage = (message) => {
  const { id, lngLat, settings } = message.data;
  try {
    const points = new Array(lngLat.length / 2);
    for (let i = 0; i < points.length; i++) {
      points[i] = {
        type: 'Feature',
        properties: null,
        geometry: { type: 'Point', coordinates: [lngLat[2 * i], lngLat[2 * i + 1]] },
      };
    }
    const state = exportClusterState(new self.Supercluster(settings).load(points));
    self.postMessage({ id, state }, transferables(state));
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
