import { Category } from '@/models/Category';
import { Filter } from '@/models/Filter';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import type { PlaceDetails, PlacePrediction, PlacesService } from '@/platform/places';
import { describeError } from '@/utils/describeError';

/** One row of the result list: a free-text search, a category, or a places-search suggestion. */
export type SearchResult = TopicRecommendation | Category | PlacePrediction;

/** What a tapped row hands on: the row's own item, or the details answer for a suggestion. */
export type ChosenResult = TopicRecommendation | Category | PlaceDetails | undefined;

export const RESULT_TAB = { all: 0, locations: 1, categories: 2 } as const;

/** A text longer than this gets the free-text row at the top. */
const FREE_TEXT_MIN_EXCLUSIVE = 3;

export function isFreeText(result: unknown): result is TopicRecommendation {
  return result instanceof TopicRecommendation;
}

export function isCategory(result: unknown): result is Category {
  return result instanceof Category;
}

/** A free-text search for the text itself. */
export function freeTextResult(text: string, { includeText = false } = {}): TopicRecommendation {
  return new TopicRecommendation({ name: text, filter: new Filter({ searchText: text, includeText }) });
}

export interface SearchResultsDeps {
  places: Pick<PlacesService, 'autocomplete' | 'getPlaceDetails'>;
  categories(): readonly Category[];
  onSearching(searching: boolean): void;
  /** The results or the tab changed. */
  onChange(): void;
}

/**
 * The search field's results. Every search is numbered, and only the newest one's answer is
 * shown: a slower answer to an older text, or one that arrives after the results were cleared,
 * is dropped.
 */
export class SearchResults {
  results: readonly SearchResult[] = [];
  selectedTab: number = RESULT_TAB.all;
  lastSearch: string | undefined;
  /** False once the field has left the screen. */
  mounted = true;
  private generation = 0;

  constructor(private readonly deps: SearchResultsDeps) {}

  async autoCompleteSearch(text: string): Promise<void> {
    const generation = ++this.generation;
    this.lastSearch = text;
    const list: SearchResult[] = [];
    if (text.length > FREE_TEXT_MIN_EXCLUSIVE) list.push(freeTextResult(text));
    let predictions: readonly PlacePrediction[] = [];
    if (text !== '') {
      try {
        predictions = await this.deps.places.autocomplete(text);
      } catch (error) {
        console.log('place suggestions not loaded', describeError(error));
      }
    }
    if (generation !== this.generation || !this.mounted) return;
    if (this.selectedTab !== RESULT_TAB.locations) {
      const typed = text.toLowerCase();
      for (const category of this.deps.categories()) {
        if (category.name.toLowerCase().includes(typed)) list.push(category);
      }
    }
    if (this.selectedTab !== RESULT_TAB.categories) list.push(...predictions);
    this.deps.onSearching(true);
    this.results = list;
    this.deps.onChange();
  }

  /** A change of the text: a search for a text, the results cleared for none. */
  textChanged(text: string): void {
    if (text === '') this.clearResults();
    else void this.autoCompleteSearch(text);
  }

  clearResults(): void {
    // Answers still on their way belong to a search that has ended.
    this.generation++;
    this.deps.onSearching(false);
    if (this.results.length > 0 && this.mounted) {
      this.results = [];
      this.deps.onChange();
    }
  }

  onFocusChange(focused: boolean): void {
    if (focused && this.results.length === 0) void this.autoCompleteSearch('');
  }

  selectTab(index: number): void {
    this.selectedTab = index;
    this.deps.onChange();
    void this.autoCompleteSearch(this.lastSearch ?? '');
  }

  /**
   * What a tapped row hands on: the item itself, or the details of a suggested place. Rejects
   * when the details request failed: then nothing is chosen and the field keeps its results.
   */
  async resolve(result: SearchResult): Promise<ChosenResult> {
    if (isFreeText(result) || isCategory(result)) return result;
    return this.deps.places.getPlaceDetails(result.placeId);
  }
}
