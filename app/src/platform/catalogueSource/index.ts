import { File, Paths } from 'expo-file-system';
import { loadCatalogue, type CatalogueStore } from '@/utils/catalogue/compactCatalogue';
import type { CatalogueSource } from './types';

export type { CatalogueEvent, CatalogueOutcome, CatalogueSource } from './types';

const NAME = 'catalogue.ndjson';

// A file in the app's documents: the whole copy is written beside it and moved over it, so a
// failed write (a full disk) leaves the previous copy as it was.
const store: CatalogueStore = {
  async read() {
    const file = new File(Paths.document, NAME);
    if (!file.exists) return undefined;
    const text = await file.text();
    return text.split('\n').filter((line) => line !== '');
  },
  async write(lines) {
    const partial = new File(Paths.document, `${NAME}.partial`);
    try {
      if (partial.exists) partial.delete();
      partial.create();
      await partial.write(`${lines.join('\n')}\n`);
      await partial.move(new File(Paths.document, NAME), { overwrite: true });
    } catch (error) {
      try {
        if (partial.exists) partial.delete();
      } catch {
        // the next write starts by removing it
      }
      throw error;
    }
  },
};

// One frame's worth of work between turns of the UI thread.
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function getCatalogueSource(): CatalogueSource | undefined {
  return {
    load: (url, onEvent, keep) =>
      loadCatalogue({
        url,
        store,
        emit: onEvent,
        fetch: (u, init) => fetch(u, init),
        pause,
        confirm: async () => keep(),
      }),
  };
}
