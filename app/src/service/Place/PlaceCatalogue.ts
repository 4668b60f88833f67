import { V, getVariable } from '@/config/Environment';
import type { Place } from '@/models/Place';
import { getCatalogueSource, type CatalogueEvent, type CatalogueSource } from '@/platform/catalogueSource';
import type { PlaceRow } from '@/utils/catalogue/compactCatalogue';
import { CompactRecords } from '@/utils/catalogue/compactRecords';
import { attachEchoplotIndex } from './placeIndexes';
import { describeError } from '@/utils/describeError';

const COMPACT_PATH = 'place/compact';

/** What a load tells its listener, as the places become known. */
export interface PlaceCatalogueListener {
  /**
   * The device's copy: a first part (`complete` false) so that the map can draw at once, then
   * the whole copy.
   */
  cached(places: readonly Place[], complete: boolean): void;
  /**
   * The backend's list. A first part comes only when the device held no copy; the whole list
   * comes once the answer has been read to its end.
   */
  fresh(places: readonly Place[], complete: boolean): void;
}

export type PlaceCatalogueResult =
  | { kind: 'loaded'; changed: boolean }
  /** The backend does not offer the compact catalogue. */
  | { kind: 'unavailable' }
  | { kind: 'failed'; message: string; status?: number };

/** Places in the early part of a list, drawn before the rest has arrived. */
const FIRST_PART = 500;

let storeFailureReported = false;

/**
 * The places through the compact catalogue: the copy the device keeps, then the changes since it
 * (or the whole catalogue), each row made into the same `Place` the plain answer gives. A copy
 * that cannot be written is said once per process; the previous copy stays as it was.
 */
export class PlaceCatalogue {
  constructor(
    private readonly source: CatalogueSource | undefined = getCatalogueSource(),
    private readonly baseUrl: () => string = () => String(getVariable(V.API_BASE_URL_v2) ?? ''),
  ) {}

  /** Whether the platform can load the compact catalogue at all. */
  get available(): boolean {
    return this.source !== undefined;
  }

  async load(listener: PlaceCatalogueListener): Promise<PlaceCatalogueResult> {
    if (!this.source) return { kind: 'unavailable' };
    const base = this.baseUrl();
    const url = `${base}${base.endsWith('/') ? '' : '/'}${COMPACT_PATH}`;
    const assembly = new Assembly(listener);
    const outcome = await this.source.load(
      url,
      (event) => assembly.take(event),
      () => assembly.error === undefined,
    );
    if (assembly.error) return { kind: 'failed', message: assembly.error };
    switch (outcome.result) {
      case 'unavailable':
        return { kind: 'unavailable' };
      case 'failed':
        return { kind: 'failed', message: outcome.message, status: outcome.status };
      case 'updated':
        if (outcome.storeError !== undefined && !storeFailureReported) {
          storeFailureReported = true;
          console.warn('the place list could not be kept on this device; the previous copy stays', outcome.storeError);
        }
        return { kind: 'loaded', changed: outcome.changed };
    }
  }
}

/** Only for tests that count the one report of a failed write. */
export function resetStoreFailureReportForTests(): void {
  storeFailureReported = false;
}

/** Turns the loader's parts into place lists on this thread, one part per task. */
class Assembly {
  private readonly records = new CompactRecords();
  private copy: Place[] = [];
  /** The copy's list as published, given again when the answer changes nothing. */
  private copyList: readonly Place[] | undefined;
  private readonly copyIndex = new Map<string, number>();
  private readonly copyEchoplots = new Map<string, Place>();
  private fresh: Place[] = [];
  private readonly freshEchoplots = new Map<string, Place>();
  private whole = false;
  private hadCopy = false;
  private shownAt = 0;
  error: string | undefined;

  constructor(private readonly listener: PlaceCatalogueListener) {}

  take(event: CatalogueEvent): void {
    if (this.error) return;
    try {
      this.step(event);
    } catch (error) {
      // A row that does not read spoils the part it came in; what was published before stays.
      this.error = describeError(error);
      console.log('place catalogue dropped', this.error);
    }
  }

  private step(event: CatalogueEvent): void {
    switch (event.kind) {
      case 'copy-start':
        this.records.addTables(event.tables);
        this.hadCopy = true;
        return;
      case 'copy-rows':
        this.build(event.rows, this.copy, this.copyEchoplots, this.copyIndex);
        if (this.copy.length >= FIRST_PART && this.shownAt === 0) this.show('cached', this.copy, false);
        return;
      case 'copy-end':
        if (event.broken) {
          this.hadCopy = false;
          return;
        }
        this.copyList = this.copy.slice();
        attachEchoplotIndex(this.copyList, this.copyEchoplots);
        this.listener.cached(this.copyList, true);
        return;
      case 'answer-start':
        this.records.addTables(event.tables);
        this.whole = event.whole;
        this.shownAt = 0;
        return;
      case 'answer-rows':
        this.build(event.rows, this.fresh, this.freshEchoplots);
        // One early part, where nothing is shown yet: a held copy stays until the answer is whole,
        // and every list shown is indexed again by the map.
        if (!this.hadCopy && this.shownAt === 0 && this.fresh.length >= FIRST_PART) {
          this.show('fresh', this.fresh, false);
        }
        return;
      case 'answer-end':
        if (this.whole || !this.hadCopy) {
          const list = this.fresh.slice();
          attachEchoplotIndex(list, this.freshEchoplots);
          this.listener.fresh(list, true);
        } else if (this.fresh.length === 0 && event.removed.length === 0 && this.copyList) {
          this.listener.fresh(this.copyList, true);
        } else this.listener.fresh(this.merged(event.removed), true);
        return;
    }
  }

  /** Builds the rows' places onto the list, and its lookups as it goes. */
  private build(
    rows: readonly PlaceRow[],
    into: Place[],
    echoplots: Map<string, Place>,
    positions?: Map<string, number>,
  ): void {
    for (const row of rows) {
      const place = this.records.place(row);
      positions?.set(place.id, into.length);
      into.push(place);
      for (const echoplot of place.echoplots) if (!echoplots.has(echoplot.id)) echoplots.set(echoplot.id, place);
    }
  }

  private show(which: 'cached' | 'fresh', list: readonly Place[], complete: boolean): void {
    this.shownAt = list.length;
    this.listener[which](list.slice(), complete);
  }

  /** The copy with the answer's changes: changed places in their place, new ones at the end. */
  private merged(removed: readonly string[]): Place[] {
    const gone = new Set(removed);
    const out = this.copy.slice();
    const appended: Place[] = [];
    for (const place of this.fresh) {
      const at = this.copyIndex.get(place.id);
      if (at === undefined) appended.push(place);
      else out[at] = place;
    }
    return out.filter((p) => !gone.has(p.id)).concat(appended);
  }
}
