import type { ServiceWorkers } from './types';

export type { ServiceWorkers } from './types';

const listeners = new Set<(data: unknown) => void>();
let registration: ServiceWorkerRegistration | undefined;

/** What the page's service worker registration is; unset, as in a browser without service workers. */
export function setFakeServiceWorkerRegistration(next: ServiceWorkerRegistration | undefined): void {
  registration = next;
}

export const serviceWorkers: ServiceWorkers = {
  async registration() {
    return registration;
  },
  onMessage(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The service worker posts to the page. */
export function postFromFakeServiceWorker(data: unknown): void {
  for (const listener of [...listeners]) listener(data);
}
