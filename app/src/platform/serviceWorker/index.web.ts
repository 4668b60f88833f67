/*
 * Registers the site's service worker on first request, shares that registration among callers and
 * relays the worker's messages. Without a service worker container, callers get undefined or an
 * unsubscribe that does nothing.
 */
import type { ServiceWorkers } from './types';

export type { ServiceWorkers } from './types';

/** Built from `app/public/sw.js` into the site's root, so that it may serve the whole site. */
export const SERVICE_WORKER_URL = '/sw.js';

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
}

export const serviceWorkers: ServiceWorkers = {
  registration() {
    const workers = container();
    if (!workers) return Promise.resolve(undefined);
    // Concurrent callers share one pending promise; a failure clears it, so the next call tries
    // again. Waiting for ready gives a registration with an active worker.
    registering ??= workers
      .register(SERVICE_WORKER_URL, { scope: '/' })
      .then(() => workers.ready)
      .catch((error: unknown) => {
        registering = undefined;
        console.error('The service worker could not be registered', error);
        return undefined;
      });
    return registering;
  },

  onMessage(listener) {
    const workers = container();
    if (!workers) return () => {};
    const heard = (event: MessageEvent) => listener(event.data);
    workers.addEventListener('message', heard);
    return () => workers.removeEventListener('message', heard);
  },
};
