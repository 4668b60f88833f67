import { loadCatalogue, type CatalogueStore, type LoadOptions } from '@/utils/catalogue/compactCatalogue';
import type { CatalogueSource } from './types';

export type { CatalogueEvent, CatalogueOutcome, CatalogueSource } from './types';

/** What the fake device keeps, and whether its next writes fail (a full disk). */
export const fakeCatalogueStore = {
  lines: undefined as string[] | undefined,
  failWrites: false,
  writes: 0,
  reset(): void {
    this.lines = undefined;
    this.failWrites = false;
    this.writes = 0;
  },
};

const store: CatalogueStore = {
  read: async () => fakeCatalogueStore.lines?.slice(),
  write: async (lines) => {
    fakeCatalogueStore.writes += 1;
    if (fakeCatalogueStore.failWrites) throw new Error('QuotaExceededError: the device is full');
    fakeCatalogueStore.lines = [...lines];
  },
};

let available = false;
let fetchAnswer: LoadOptions['fetch'] = (url, init) => fetch(url, init);

/** The test environment's own fetch is a stand-in: tests give one that reaches their server. */
export function setFakeCatalogueFetch(value: LoadOptions['fetch']): void {
  fetchAnswer = value;
}

/** Tests choose whether the platform offers the compact catalogue; by default it does not. */
export function setFakeCatalogueSourceAvailable(value: boolean): void {
  available = value;
}

/** The loader over a memory copy and the test's fetch (a real backend on loopback). */
export function getCatalogueSource(): CatalogueSource | undefined {
  if (!available) return undefined;
  return {
    load: (url, onEvent, keep) =>
      loadCatalogue({
        url,
        store,
        emit: onEvent,
        fetch: (u, init) => fetchAnswer(u, init),
        pause: () => Promise.resolve(),
        confirm: async () => keep(),
      }),
  };
}
