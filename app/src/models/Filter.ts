import type { Echoplot } from './Echoplot';
import { readRecord, textForm, type JsonObject } from './jsonReader';
import type { Place } from './Place';

export interface FilterOptions {
  categoryFilter?: readonly string[];
  searchText?: string;
  echoplotIds?: readonly string[];
  /** Accepted for callers that pass it; it changes nothing. */
  includeText?: boolean;
}

/** The map filter: every criterion that is present must hold for an Echoplot to show. */
export class Filter {
  readonly categoryFilter: readonly string[];
  readonly languageFilter: readonly string[];
  readonly echoplotIds: readonly string[];
  readonly searchText: string | undefined;

  /** `languageFilter` is only for reading: filters the app makes itself never set languages. */
  constructor(options: FilterOptions = {}, languageFilter: readonly string[] = []) {
    this.categoryFilter = options.categoryFilter ?? [];
    this.languageFilter = languageFilter;
    this.echoplotIds = options.echoplotIds ?? [];
    this.searchText = options.searchText;
  }

  /** A one-letter search and a single Echoplot id do not count, though they still narrow. */
  get filterCount(): number {
    return (
      this.categoryFilter.length +
      this.languageFilter.length +
      ((this.searchText?.length ?? 0) >= 2 ? 1 : 0) +
      (this.echoplotIds.length >= 2 ? this.echoplotIds.length : 0)
    );
  }

  get active(): boolean {
    return this.filterCount >= 1;
  }

  checkIfEchoplotMatches(echoplot: Echoplot): boolean {
    return this.matcher()(echoplot);
  }

  /**
   * The places with only their matching Echoplots, places left empty dropped, in list order.
   * The given list itself when the filter is not active. Each kept place is a new `Place` over
   * the same Echoplot objects, so nothing is copied per Echoplot and the authors keep their
   * badges; the cached places are never changed.
   */
  getFilteredPlaces(places: readonly Place[] | undefined): readonly Place[] {
    if (places === undefined) return [];
    if (!this.active) return places;
    const matches = this.matcher();
    const out: Place[] = [];
    for (const place of places) {
      const echoplots = place.echoplots;
      let kept: Echoplot[] | undefined;
      for (const echoplot of echoplots) {
        if (matches(echoplot)) (kept ??= []).push(echoplot);
      }
      if (kept !== undefined) out.push(place.withEchoplots(kept));
    }
    return out;
  }

  /** One predicate per call, so sets and the lower-cased search text are made once per filtering. */
  private matcher(): (echoplot: Echoplot) => boolean {
    const categories = this.categoryFilter.length > 0 ? new Set(this.categoryFilter) : undefined;
    const languages = this.languageFilter.length > 0 ? new Set(this.languageFilter) : undefined;
    const ids = this.echoplotIds.length > 0 ? new Set(this.echoplotIds) : undefined;
    const search = this.searchText ? this.searchText.toLowerCase() : undefined;
    return (echoplot) => {
      if (categories !== undefined && (echoplot.category === undefined || !categories.has(echoplot.category.id))) {
        return false;
      }
      if (languages !== undefined && (echoplot.language === undefined || !languages.has(echoplot.language.id))) {
        return false;
      }
      if (search !== undefined && !echoplot.lowerCaseQ.includes(search)) return false;
      if (ids !== undefined && !ids.has(echoplot.id)) return false;
      return true;
    };
  }

  static fromJson(json: unknown, _options: { includeText?: boolean } = {}): Filter {
    return readRecord('Filter', json, (r) => {
      const texts = (key: string): string[] | undefined => r.list(key, textForm);
      return new Filter(
        {
          categoryFilter: texts('categoryFilter'),
          echoplotIds: texts('echoplotIds'),
          searchText: r.text('searchText') ?? '',
        },
        texts('languageFilter'),
      );
    });
  }

  toJson(): JsonObject {
    return {
      categoryFilter: [...this.categoryFilter],
      languageFilter: [...this.languageFilter],
      echoplotIds: [...this.echoplotIds],
      searchText: this.searchText ?? null,
    };
  }
}
