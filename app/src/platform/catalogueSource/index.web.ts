import type { CatalogueEvent, CatalogueOutcome, CatalogueSource } from './types';

export type { CatalogueEvent, CatalogueOutcome, CatalogueSource } from './types';

/** Built from ./worker.web.ts into the web app's public folder. */
export const CATALOGUE_WORKER_URL = '/catalogue-worker.js';

type Message = { id: number; event?: CatalogueEvent; outcome?: CatalogueOutcome };

let worker: Worker | undefined;
let nextId = 1;
interface Job {
  onEvent: (event: CatalogueEvent) => void;
  keep: () => boolean;
  done: (outcome: CatalogueOutcome) => void;
}
const pending = new Map<number, Job>();

function getWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(CATALOGUE_WORKER_URL);
  started.onmessage = (message: MessageEvent<Message>) => {
    const { id, event, outcome } = message.data;
    const job = pending.get(id);
    if (!job) return;
    if (event) {
      job.onEvent(event);
      if (event.kind === 'answer-end') started.postMessage({ id, keep: job.keep() });
    }
    if (outcome) {
      pending.delete(id);
      job.done(outcome);
    }
  };
  // A worker that cannot start (no script, a broken build) fails every load it had.
  started.onerror = (error) => {
    error.preventDefault();
    for (const [id, job] of pending) {
      pending.delete(id);
      job.done({ result: 'failed', message: `the catalogue worker stopped: ${error.message || 'no script'}` });
    }
    worker = undefined;
  };
  worker = started;
  return started;
}

// Every row is parsed in the worker; each message carries one line's rows, so the page builds
// them in tasks of a few milliseconds.
export function getCatalogueSource(): CatalogueSource | undefined {
  if (typeof Worker === 'undefined' || typeof indexedDB === 'undefined') return undefined;
  return {
    load: (url, onEvent, keep) =>
      new Promise<CatalogueOutcome>((resolve) => {
        const id = nextId++;
        pending.set(id, { onEvent, keep, done: resolve });
        // Relative addresses would be read against the worker script's own.
        getWorker().postMessage({ id, url: new URL(url, location.href).toString() });
      }),
  };
}
