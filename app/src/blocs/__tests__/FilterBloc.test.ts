/*
 * Checks the holder of the current filter: what its stream delivers, when it counts as active and
 * what clearing does. Reading bloc.filter gives a new value at once, while subscribers get it
 * later, so the stream test waits with flush. Analytics is passed in as a callback, which lets a
 * test record the order of events or throw.
 */
import { Filter } from '@/models/Filter';
import { FilterBloc } from '../FilterBloc';
import { flush } from './fixtures';

afterEach(() => jest.restoreAllMocks());

describe('FilterBloc', () => {
  it('starts with the empty filter, inactive', () => {
    const bloc = new FilterBloc();
    const seen: Filter[] = [];
    bloc.filterStream.subscribe((f) => seen.push(f));
    expect(seen).toHaveLength(1);
    expect(seen[0].filterCount).toBe(0);
    expect(seen[0].searchText).toBeUndefined();
    expect(bloc.active).toBe(false);
  });

  it.each([
    [new Filter({ searchText: 'a' }), false],
    [new Filter({ echoplotIds: ['e1'] }), false],
    [new Filter({ searchText: 'ab' }), true],
    [new Filter({ categoryFilter: ['c1'] }), true],
    [new Filter({}, ['l-sv']), true],
  ])('is active only for a filter that counts (%#)', (filter, active) => {
    const bloc = new FilterBloc();
    // A one-letter search text and a list of Echoplot ids do not count, while two letters, a
    // category or an entry in the second constructor argument make the filter active.
    bloc.setFilter(filter);
    expect(bloc.filter).toBe(filter);
    expect(bloc.active).toBe(active);
  });

  it('reads the new filter at once but delivers it after setFilter returns', async () => {
    const bloc = new FilterBloc();
    const seen: Filter[] = [];
    bloc.filterStream.subscribe((f) => seen.push(f));
    const filter = new Filter({ categoryFilter: ['c1'] });
    bloc.setFilter(filter);
    expect(bloc.filter).toBe(filter);
    // Still just the starting filter, delivered on subscribing.
    expect(seen).toHaveLength(1);
    await flush();
    expect(seen).toEqual([expect.any(Filter), filter]);
  });

  it('clears to a new empty filter, logging first and reporting after publishing', async () => {
    const order: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => order.push(`log ${text}`));
    const bloc: FilterBloc = new FilterBloc({
      // Reads the filter during the report: two categories were set before, so a count of 0 shows
      // that the empty filter was already in place.
      didClearFilters: () => order.push(`report, current count ${bloc.filter.filterCount}`),
    });
    const start = bloc.filter;
    bloc.setFilter(new Filter({ categoryFilter: ['c1', 'c2'] }));
    bloc.clearFilters();
    expect(order).toEqual(['log did clear filters', 'report, current count 0']);
    expect(bloc.filter).not.toBe(start);
    expect(bloc.active).toBe(false);
  });

  it('survives an analytics report that throws', () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const bloc = new FilterBloc({
      didClearFilters: () => {
        throw new Error('analytics down');
      },
    });
    bloc.setFilter(new Filter({ categoryFilter: ['c1'] }));
    expect(() => bloc.clearFilters()).not.toThrow();
    expect(bloc.active).toBe(false);
  });
});
