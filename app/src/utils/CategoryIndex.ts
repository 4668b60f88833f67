import type { Echoplot } from '@/models/Echoplot';
import type { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';

/**
 * Where each category's Echoplots lie in one place list, so that a filter by category (and
 * language) visits only the Echoplots of its categories instead of every one. Gives exactly what
 * `Filter.getFilteredPlaces` gives: the same places in list order, each with its matching
 * Echoplots in their order.
 */
export class CategoryIndex {
  readonly places: readonly Place[];
  private readonly echoplots: Echoplot[] = [];
  /** For each Echoplot position, the index of its place in the list. */
  private readonly placeOf: Int32Array;
  /** Category id → the positions of its Echoplots, ascending. */
  private readonly byCategory = new Map<string, number[]>();

  constructor(places: readonly Place[]) {
    this.places = places;
    let total = 0;
    for (const place of places) total += place.echoplots.length;
    this.placeOf = new Int32Array(total);
    let at = 0;
    places.forEach((place, i) => {
      for (const echoplot of place.echoplots) {
        this.echoplots.push(echoplot);
        this.placeOf[at] = i;
        const id = echoplot.category?.id;
        if (id !== undefined) {
          let list = this.byCategory.get(id);
          if (!list) this.byCategory.set(id, (list = []));
          list.push(at);
        }
        at++;
      }
    });
  }

  /** Whether the filter is one this index answers: categories, perhaps languages, nothing else. */
  static serves(filter: Filter): boolean {
    return filter.active && filter.categoryFilter.length > 0 && !filter.searchText && filter.echoplotIds.length === 0;
  }

  /** The filtered places; call only for a filter `serves` accepts. */
  filteredPlaces(filter: Filter): Place[] {
    const lists = [...new Set(filter.categoryFilter)]
      .map((id) => this.byCategory.get(id))
      .filter((l): l is number[] => l !== undefined);
    const positions = lists.length === 1 ? lists[0]! : lists.flat().sort((a, b) => a - b);
    const languages = filter.languageFilter.length > 0 ? new Set(filter.languageFilter) : undefined;
    const out: Place[] = [];
    let current = -1;
    let kept: Echoplot[] = [];
    const flush = () => {
      if (current >= 0 && kept.length > 0) out.push(this.places[current]!.withEchoplots(kept));
    };
    for (const position of positions) {
      const echoplot = this.echoplots[position]!;
      if (languages && (echoplot.language === undefined || !languages.has(echoplot.language.id))) continue;
      const place = this.placeOf[position]!;
      if (place !== current) {
        flush();
        current = place;
        kept = [];
      }
      kept.push(echoplot);
    }
    flush();
    return out;
  }
}
