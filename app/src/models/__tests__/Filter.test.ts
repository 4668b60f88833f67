/*
 * Checks how a Filter counts its criteria, narrows a list of places, and goes to and from JSON.
 * Sample places are built from fixture JSON through Place.fromJson, run through getFilteredPlaces
 * and reduced to ids for comparison. The count decides whether filtering happens at all: at zero
 * the given list comes back untouched, otherwise the result must agree with checkIfEchoplotMatches
 * applied to each Echoplot, with emptied places dropped. A property test holds that result against
 * an algorithm that deep-copies each place.
 */
import fc from 'fast-check';
import { Echoplot } from '../Echoplot';
import { Filter } from '../Filter';
import { Place } from '../Place';
import { categoryJson, echoplotJson, languageJson, placeJson } from './fixtures';

/**
 * An omitted category or language becomes null, which replaces the fixture's default, so that e4
 * below really has neither.
 */
const echoplot = (id: string, q: string, category?: string, language?: string) =>
  echoplotJson({
    id,
    q,
    category: category === undefined ? null : categoryJson({ id: category }),
    language: language === undefined ? null : languageJson({ id: language }),
  });

/**
 * Built anew on each call, so no test can hand changed places to another. p4 has no Echoplots and
 * can therefore appear only when nothing is filtered.
 */
const places = (): Place[] =>
  [
    placeJson({
      id: 'p1',
      echoplots: [echoplot('e1', 'Old Harbour', 'history', 'sv'), echoplot('e2', 'Jazz night', 'music', 'en')],
    }),
    placeJson({ id: 'p2', echoplots: [echoplot('e3', 'Harbour cranes', 'history', 'en')] }),
    placeJson({ id: 'p3', echoplots: [echoplot('e4', 'Parks', undefined, undefined)] }),
    placeJson({ id: 'p4', echoplots: [] }),
  ].map((j) => Place.fromJson(j));

/**
 * Keeps the order of places and Echoplots, so toEqual also catches a filter that reorders them.
 */
const shape = (list: readonly Place[]) => list.map((p) => [p.id, p.echoplots.map((e) => e.id)]);

describe('Filter.filterCount and active', () => {
  // Each category counts one, a search counts one from two characters on, and ids count one each
  // but only when there are at least two. Two categories with 'har' give 2 + 1 = 3, three ids with
  // one category give 3 + 1 = 4, and a single id gives 0.
  test.each([
    [{}, 0],
    [{ searchText: 'h' }, 0],
    [{ searchText: 'ha' }, 1],
    [{ searchText: '' }, 0],
    [{ categoryFilter: ['history'] }, 1],
    [{ categoryFilter: ['history'], searchText: 'h' }, 1],
    [{ categoryFilter: ['a', 'b'], searchText: 'har' }, 3],
    [{ echoplotIds: ['e1'] }, 0],
    [{ echoplotIds: ['e1', 'e2'] }, 2],
    [{ echoplotIds: ['e1', 'e2', 'e3'], categoryFilter: ['x'] }, 4],
  ])('%p counts %i', (options, count) => {
    const filter = new Filter(options);
    expect(filter.filterCount).toBe(count);
    expect(filter.active).toBe(count >= 1);
    expect(filter.languageFilter).toEqual([]);
  });

  test('language ids read from JSON count one each', () => {
    // The number 3 is turned into text rather than skipped, so it counts like 'sv'.
    expect(Filter.fromJson({ languageFilter: ['sv', 3] }).filterCount).toBe(2);
  });
});

describe('Filter.getFilteredPlaces', () => {
  // The first row shows that a search too short to count still narrows once another criterion
  // makes the filter active: 'c' keeps 'Harbour cranes' and drops 'Old Harbour', so p1 goes
  // although its category matches.
  test.each([
    ['one category and a one-letter search', { categoryFilter: ['history'], searchText: 'c' }, [['p2', ['e3']]]],
    [
      'one category',
      { categoryFilter: ['history'] },
      [
        ['p1', ['e1']],
        ['p2', ['e3']],
      ],
    ],
    [
      'two categories',
      { categoryFilter: ['history', 'music'] },
      [
        ['p1', ['e1', 'e2']],
        ['p2', ['e3']],
      ],
    ],
    [
      'a two-letter search, any case',
      { searchText: 'HA' },
      [
        ['p1', ['e1']],
        ['p2', ['e3']],
      ],
    ],
    ['a search nobody matches', { searchText: 'qq' }, []],
    [
      'two Echoplot ids',
      { echoplotIds: ['e2', 'e4'] },
      [
        ['p1', ['e2']],
        ['p3', ['e4']],
      ],
    ],
    ['ids with a search', { echoplotIds: ['e2', 'e3'], searchText: 'ja' }, [['p1', ['e2']]]],
  ])('%s', (_, options, expected) => {
    expect(shape(new Filter(options).getFilteredPlaces(places()))).toEqual(expected);
  });

  test('languages narrow too; an Echoplot without language fails a language filter', () => {
    const filter = Filter.fromJson({ languageFilter: ['en'] });
    expect(shape(filter.getFilteredPlaces(places()))).toEqual([
      ['p1', ['e2']],
      ['p2', ['e3']],
    ]);
  });

  test('an inactive filter returns the given list itself', () => {
    const list = places();
    // Each of these counts zero, so nothing is narrowed even though e1 is in p1 alone. toBe
    // compares identity: a copy with equal contents would fail.
    for (const filter of [new Filter(), new Filter({ echoplotIds: ['e1'] }), new Filter({ searchText: 'x' })]) {
      expect(filter.getFilteredPlaces(list)).toBe(list);
    }
    expect(new Filter({ searchText: 'ha' }).getFilteredPlaces(undefined)).toEqual([]);
  });

  test('the cached places are unchanged; kept places share Echoplots and keep author badges', () => {
    const list = places();
    // Written out before filtering, because comparing the live objects with themselves afterwards
    // would hide a change made in place.
    const before = list.map((p) => p.toJson());
    const result = new Filter({ categoryFilter: ['history'] }).getFilteredPlaces(list);
    expect(list.map((p) => p.toJson())).toEqual(before);
    // p1 loses e2, so it needs a Place of its own; shortening the given one would alter the cached
    // list.
    expect(result[0]).not.toBe(list[0]);
    expect(result[0].echoplots[0]).toBe(list[0].echoplots[0]);
    // A copy made by Place.fromModel has no badge, so finding one here shows that the kept
    // Echoplot did not pass through the written form.
    expect(result[0].echoplots[0].author.userBadge?._icon).toBe(true);
    expect(result[0].position).toBe(list[0].position);
    expect([result[0].name, result[0].q, result[0].createdAt]).toEqual([list[0].name, list[0].q, list[0].createdAt]);
  });

  test('checkIfEchoplotMatches applies every criterion present', () => {
    const e = Echoplot.fromJson(echoplot('e1', 'Old Harbour', 'history', 'sv'));
    expect(new Filter({ categoryFilter: ['history'], searchText: 'harb' }).checkIfEchoplotMatches(e)).toBe(true);
    expect(new Filter({ categoryFilter: ['history'], searchText: 'park' }).checkIfEchoplotMatches(e)).toBe(false);
    expect(new Filter({ categoryFilter: ['music'] }).checkIfEchoplotMatches(e)).toBe(false);
    // A single id leaves the filter inactive for getFilteredPlaces, yet this direct check still
    // applies it.
    expect(new Filter({ echoplotIds: ['e9'] }).checkIfEchoplotMatches(e)).toBe(false);
    expect(new Filter().checkIfEchoplotMatches(e)).toBe(true);
  });

  test('gives the same places as filtering deep copies, as the written form shows them', () => {
    // 'Ö-stad' together with the search 'ö-' tests that case is ignored beyond the ASCII letters.
    const qs = ['Old Harbour', 'harbour cranes', 'Jazz', 'PARK life', 'ha ha', 'Ö-stad'];
    const echoplotArb = fc.record({
      q: fc.constantFrom(...qs),
      category: fc.option(fc.constantFrom('history', 'music', 'art'), { nil: undefined }),
      language: fc.option(fc.constantFrom('sv', 'en'), { nil: undefined }),
    });
    const placesArb = fc.array(fc.array(echoplotArb, { maxLength: 4 }), { maxLength: 8 }).map((ps) =>
      ps.map((es, i) =>
        Place.fromJson(
          placeJson({
            id: `p${i}`,
            echoplots: es.map((e, j) => echoplot(`e${i}-${j}`, e.q, e.category, e.language)),
          }),
        ),
      ),
    );
    // Empty arrays with '' or 'h' make inactive filters come up too. The ids follow the pattern
    // used above, so 'e3-2' is the third Echoplot of the fourth place and exists only when the
    // random list is long enough.
    const filterArb = fc.record({
      categoryFilter: fc.subarray(['history', 'music', 'art']),
      searchText: fc.option(fc.constantFrom('h', 'ha', 'HA', 'park', 'ö-', 'zz', ''), { nil: undefined }),
      echoplotIds: fc.subarray(['e0-0', 'e1-1', 'e2-0', 'e3-2']),
    });
    fc.assert(
      fc.property(placesArb, filterArb, (list, options) => {
        const filter = new Filter(options);
        const ours = filter.getFilteredPlaces(list);
        // The copying algorithm, one deep copy per place.
        const copied = filter.active
          ? list
              .map((p) => {
                // The copy's fields are spread first and echoplots comes after them, so the
                // filtered list wins over the copied one.
                const copy = Place.fromModel(p);
                return new Place({
                  ...copy,
                  echoplots: copy.echoplots.filter((e) => filter.checkIfEchoplotMatches(e)),
                });
              })
              .filter((p) => p.echoplots.length > 0)
          : list;
        // Compared in written form because the objects themselves differ: the copies have lost
        // their badges, while the filter's result shares its Echoplots with the input.
        expect(ours.map((p) => p.toJson())).toEqual(copied.map((p) => p.toJson()));
      }),
    );
  });
});

describe('Filter JSON', () => {
  test('fromJson takes each element as text and a missing search as ""', () => {
    const filter = Filter.fromJson({ categoryFilter: [1, 'c'], echoplotIds: ['e1', 2] });
    expect(filter.toJson()).toEqual({
      categoryFilter: ['1', 'c'],
      languageFilter: [],
      echoplotIds: ['e1', '2'],
      searchText: '',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(filter.toJson())).toEqual(['categoryFilter', 'languageFilter', 'echoplotIds', 'searchText']);
  });

  test('written and read back', () => {
    const filter = Filter.fromJson({
      categoryFilter: ['a'],
      languageFilter: ['sv'],
      echoplotIds: ['x', 'y'],
      searchText: 'ab',
    });
    expect(Filter.fromJson(filter.toJson()).toJson()).toEqual(filter.toJson());
    // An unset search is written as null but reads back as '', so a default Filter does not return
    // to the same written form.
    expect(new Filter().toJson().searchText).toBeNull();
    expect(Filter.fromJson(new Filter().toJson()).searchText).toBe('');
  });

  test.each([
    [{ categoryFilter: 'a' }, 'categoryFilter'],
    [{ searchText: 5 }, 'searchText'],
  ])('%p fails', (json, key) => {
    expect(() => Filter.fromJson(json)).toThrow(expect.objectContaining({ record: 'Filter', key }));
  });
});
