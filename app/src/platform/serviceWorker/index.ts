import type { ServiceWorkers } from './types';

export type { ServiceWorkers } from './types';

// Service workers are a browser's; phones have none.
export const serviceWorkers: ServiceWorkers = {
  async registration() {
    return undefined;
  },
  onMessage() {
    return () => {};
  },
};
