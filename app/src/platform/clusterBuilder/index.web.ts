import { buildInPlace } from './inPlace';
import type { BuildClusterState, ClusterState } from './types';

export type { BuildClusterState, ClusterSettings, ClusterState } from './types';

/** Built from ./worker.web.ts into the web app's public folder, beside supercluster's own script. */
export const CLUSTER_WORKER_URL = '/cluster-worker.js';

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve(state: ClusterState): void; reject(error: Error): void }>();

function getWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(CLUSTER_WORKER_URL);
  started.onmessage = (message: MessageEvent<{ id: number; state?: ClusterState; error?: string }>) => {
    const job = pending.get(message.data.id);
    pending.delete(message.data.id);
    if (message.data.state) job?.resolve(message.data.state);
    else job?.reject(new Error(message.data.error ?? 'the cluster worker failed'));
  };
  started.onerror = (error) => {
    error.preventDefault();
    for (const [id, job] of pending) {
      pending.delete(id);
      job.reject(new Error(`the cluster worker stopped: ${error.message || 'no script'}`));
    }
    worker = undefined;
  };
  worker = started;
  return started;
}

// The points go to the worker and the index comes back, both as moved buffers; without workers
// (or when the worker fails) the index is built here.
export const buildClusterState: BuildClusterState = (lngLat, settings) => {
  if (typeof Worker === 'undefined') return buildInPlace(lngLat, settings);
  const copy = lngLat.slice();
  return new Promise<ClusterState>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    getWorker().postMessage({ id, lngLat: copy, settings }, [copy.buffer]);
  }).catch((error: unknown) => {
    console.warn('clustering here instead', error);
    return buildInPlace(lngLat, settings);
  });
};
