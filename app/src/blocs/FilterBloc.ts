import type { Observable } from 'rxjs';
import { Filter } from '@/models/Filter';
import { Analytics } from '@/utils/analytics/Analytics';
import { LatestValue } from './LatestValue';

/** The map filter set by the user, a link, a topic or a notification. */
export class FilterBloc {
  private static _instance: FilterBloc | undefined;

  static get instance(): FilterBloc {
    FilterBloc._instance ??= new FilterBloc({ didClearFilters: () => void Analytics.instance.didClearFilters() });
    return FilterBloc._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    FilterBloc._instance = undefined;
  }

  private readonly latest = new LatestValue<Filter>(new Filter());

  /** Without analytics, clearing reports nothing. */
  constructor(private readonly analytics?: { didClearFilters(): void }) {}

  /** Always has a value; starts with the empty filter. */
  readonly filterStream: Observable<Filter> = this.latest.stream;

  get filter(): Filter {
    return this.latest.value!;
  }

  get active(): boolean {
    return this.filter.filterCount >= 1;
  }

  setFilter(filter: Filter): void {
    this.latest.next(filter);
  }

  clearFilters(): void {
    console.log('did clear filters');
    this.latest.next(new Filter());
    try {
      this.analytics?.didClearFilters();
    } catch (error) {
      console.log('analytics: didClearFilters failed', error);
    }
  }
}

/** The process-wide filter state, created on first use. */
export function filterBloc(): FilterBloc {
  return FilterBloc.instance;
}
