/*
 * Holds CategoryIndex to the answers of Filter.getFilteredPlaces, first on a small hand-written
 * catalogue with literal expectations, then on random catalogues and choices. It also pins down
 * which filters the index declines through serves.
 */
import fc from 'fast-check';
import { category, echoplotJson, place } from '@/blocs/__tests__/fixtures';
import { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';
import { CategoryIndex } from '../CategoryIndex';

/**
 * Keeps the order of places and of stories, as in "p0:p0e0+p0e2", so a result in the wrong order
 * fails as well.
 */
const shape = (places: readonly Place[]) => places.map((p) => `${p.id}:${p.echoplots.map((e) => e.id).join('+')}`);
const language = (id: string) => ({ id, name: id, code: id, shortName: id, prio: false, order: 1 });

/** Places whose Echoplots have the given category and language ids ('' for none). */
function catalogue(perPlace: [string, string][][]): Place[] {
  // Ids come from positions: the third story of the first place is p0e2. An empty id becomes null,
  // a story without that category or language.
  return perPlace.map((stories, p) =>
    place(
      `p${p}`,
      59.3,
      18,
      stories.map(([c, l], e) =>
        echoplotJson(`p${p}e${e}`, {
          category: c ? category(c, '#269DA8') : null,
          language: l ? language(l) : null,
        }),
      ),
    ),
  );
}

describe('the category index', () => {
  const places = catalogue([
    [
      ['history', 'sv'],
      ['music', 'en'],
      ['history', 'en'],
    ],
    [['', 'sv']],
    [],
    [
      ['music', 'sv'],
      ['nature', ''],
    ],
  ]);

  // An empty language list restricts nothing. With "sv", category and language must match on the
  // same story: p0e2 is history but "en", so p0 keeps only p0e0.
  it.each([
    ['one category, each place with its stories of it in order', ['history'], [], ['p0:p0e0+p0e2']],
    ['two categories, in list order, not category order', ['music', 'history'], [], ['p0:p0e0+p0e1+p0e2', 'p3:p3e0']],
    ['a category and a language', ['history', 'music'], ['sv'], ['p0:p0e0', 'p3:p3e0']],
    ['a category nobody has', ['sport'], [], []],
  ])('keeps %s', (_name, categories, languages, expected) => {
    const filter = new Filter({ categoryFilter: categories }, languages);
    expect(CategoryIndex.serves(filter)).toBe(true);
    const found = new CategoryIndex(places).filteredPlaces(filter);
    expect(shape(found)).toEqual(expected);
    expect(shape(found)).toEqual(shape(filter.getFilteredPlaces(places)));
  });

  it('leaves every other filter to the filter itself', () => {
    for (const filter of [
      new Filter(),
      new Filter({ searchText: 'harbour' }),
      new Filter({ categoryFilter: ['history'], searchText: 'harbour' }),
      new Filter({ categoryFilter: ['history'], echoplotIds: ['a', 'b'] }),
      new Filter({}, ['sv']),
    ]) {
      // A category alone is not enough: adding search text or Echoplot ids makes the index
      // decline, as does a language without a category.
      expect(CategoryIndex.serves(filter)).toBe(false);
    }
  });

  // At least one category is drawn because the index serves no filter without one, while languages
  // may be empty. Stories can still lack either, though '' is never chosen as a filter value.
  it('gives what the filter gives for any catalogue and choice', () => {
    const ids = ['history', 'music', 'nature', ''];
    const langs = ['sv', 'en', ''];
    const story = fc.tuple(fc.constantFrom(...ids), fc.constantFrom(...langs));
    fc.assert(
      fc.property(
        fc.array(fc.array(story, { maxLength: 4 }), { maxLength: 12 }),
        fc.subarray(ids.slice(0, 3), { minLength: 1 }),
        fc.subarray(langs.slice(0, 2)),
        (perPlace, categories, languages) => {
          const list = catalogue(perPlace);
          const filter = new Filter({ categoryFilter: categories }, languages);
          expect(shape(new CategoryIndex(list).filteredPlaces(filter))).toEqual(shape(filter.getFilteredPlaces(list)));
        },
      ),
    );
  });
});
