import type { CatalogueEvent, CatalogueOutcome } from '@/utils/catalogue/compactCatalogue';

export type { CatalogueEvent, CatalogueOutcome } from '@/utils/catalogue/compactCatalogue';

/**
 * Loads the compact place catalogue: the device's kept copy, then the backend's answer (the
 * changes since the copy, or the whole catalogue), told part by part so the app can draw the
 * first places before the rest has arrived; keeps the result on the device. The web reads and
 * parses in a worker, phones on their JS thread between frames.
 */
export interface CatalogueSource {
  /**
   * `url` is the compact answer's address. After the answer's end, `keep` says whether its rows
   * all read as places: only then is it kept. Never rejects.
   */
  load(url: string, onEvent: (event: CatalogueEvent) => void, keep: () => boolean): Promise<CatalogueOutcome>;
}
