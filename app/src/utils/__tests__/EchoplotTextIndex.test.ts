/*
 * Pits EchoplotTextIndex against fixed examples with spelled-out answers, and against random lists
 * where a plain one-by-one filter supplies the expected answer. Places are built from bare texts
 * and results are flattened to strings of ids, so a failure shows which Echoplots went wrong. The
 * later tests run several searches on one index, because an answer may build on the search before
 * it, and the last one checks object identity.
 */
import fc from 'fast-check';
import { echoplotJson, place } from '@/blocs/__tests__/fixtures';
import { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';
import { EchoplotTextIndex } from '../EchoplotTextIndex';

/**
 * Keeps order and repeats: a place with two hits becomes "p0:p0e0+p0e1", so a swapped or doubled
 * Echoplot fails the comparison just as a missing one does.
 */
const texts = (places: readonly Place[]) => places.map((p) => `${p.id}:${p.echoplots.map((e) => e.id).join('+')}`);

/**
 * Ids come from list positions, so the second text of the first place is p0e1. All places share
 * one position, as only the texts matter here; an empty array gives a place without Echoplots.
 */
function withTexts(...perPlace: string[][]): Place[] {
  return perPlace.map((qs, p) =>
    place(
      `p${p}`,
      59.3,
      18.0,
      qs.map((q, e) => echoplotJson(`p${p}e${e}`, { q })),
    ),
  );
}

/** Below two letters the filter keeps everything; the index still matches each text. */
const oneByOne = (places: readonly Place[], search: string) =>
  places
    .map((p) => ({ id: p.id, kept: p.echoplots.filter((e) => e.lowerCaseQ.includes(search)) }))
    .filter((p) => p.kept.length > 0)
    .map((p) => `${p.id}:${p.kept.map((e) => e.id).join('+')}`);

describe('the text index', () => {
  // Each place sets a trap: "harbour harbour" holds the word twice but must be listed once, "ab"
  // beside "cd" would match "bc" if texts ran together, the third place has nothing to find, and
  // "İ" lower-cases to two code units, which shifts every later offset in that text.
  const places = withTexts(
    ['Old Harbour', 'harbour harbour'],
    ['ab', 'cd'],
    [],
    ['Gamla Stan', 'ÅSEN'],
    ['İstanbul street'],
  );

  it.each([
    ['every Echoplot holding the text, each once, in list order', 'harbour', ['p0:p0e0+p0e1']],
    ['lower-cased texts, at the start and at the end', 'gamla stan', ['p3:p3e0']],
    ['never across two texts', 'bc', []],
    ['letters beyond ASCII', 'åsen', ['p3:p3e1']],
    ['a text whose lower case is longer than itself', 'stanbul', ['p4:p4e0']],
    ['one letter', 'a', ['p0:p0e0+p0e1', 'p1:p1e0', 'p3:p3e0', 'p4:p4e0']],
  ])('finds %s', (_name, text, expected) => {
    const found = new EchoplotTextIndex(places).filteredPlaces(text);
    expect(texts(found)).toEqual(expected);
    // The filter counts a search from two letters on; below that it keeps everything.
    if (text.length >= 2) {
      expect(texts(found)).toEqual(texts(new Filter({ searchText: text }).getFilteredPlaces(places)));
    }
  });

  it('keeps the places and Echoplots themselves, in new places', () => {
    const [found] = new EchoplotTextIndex(places).filteredPlaces('cd');
    // Just one of this place's two Echoplots holds "cd", so the answer needs a place of its own;
    // the listed one is shared with the other cases.
    expect(found).not.toBe(places[1]);
    expect(found.id).toBe('p1');
    expect(found.echoplots).toEqual([places[1].echoplots[1]]);
  });

  it('answers as the per-Echoplot filter does for any texts and searches', () => {
    // So few letters make chance hits common. Upper and lower case pairs test the folding, and "İ"
    // grows when lower-cased.
    const letter = fc.constantFrom('a', 'b', 'A', 'å', 'Å', ' ', 'İ', 'ß');
    const text = fc.array(letter, { maxLength: 6 }).map((l) => l.join(''));
    fc.assert(
      fc.property(
        fc.array(fc.array(text, { maxLength: 3 }), { maxLength: 5 }),
        fc.array(letter, { minLength: 2, maxLength: 3 }),
        (qs, search) => {
          const list = withTexts(...qs);
          const needle = search.join('').toLowerCase();
          expect(texts(new EchoplotTextIndex(list).filteredPlaces(needle))).toEqual(
            texts(new Filter({ searchText: needle }).getFilteredPlaces(list)),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  it('answers as the per-Echoplot filter does for a run of searches on one index, typed on or not', () => {
    const letter = fc.constantFrom('a', 'b', 'A', 'å', ' ', 'ß');
    // Texts mostly of a letter never searched, so that searches hit few and narrow.
    const text = fc.array(fc.oneof(letter, fc.constant('x')), { maxLength: 6 }).map((l) => l.join(''));
    // A step types a letter, deletes one, or starts over with another text.
    const step = fc.oneof(
      letter.map((l) => (s: string) => s + l.toLowerCase()),
      fc.constant((s: string) => s.slice(0, -1)),
      fc.array(letter, { minLength: 1, maxLength: 3 }).map((l) => () => l.join('').toLowerCase()),
    );
    fc.assert(
      fc.property(
        fc.array(fc.array(text, { maxLength: 4 }), { maxLength: 8 }),
        fc.array(step, { maxLength: 8 }),
        (qs, steps) => {
          const list = withTexts(...qs);
          // One index serves the whole run, so anything a search leaves behind can affect the
          // next; a new index per step would hide such errors.
          const index = new EchoplotTextIndex(list);
          let search = '';
          for (const next of steps) {
            // Deleting from an empty search leaves it empty. Every text includes the empty string,
            // so oneByOne then lists each place that has an Echoplot.
            search = next(search);
            const found = index.filteredPlaces(search);
            const expected = new Filter({ searchText: search }).getFilteredPlaces(list);
            // An empty or one-letter search is not an active filter; the index still matches it.
            expect(texts(found)).toEqual(search.length >= 2 ? texts(expected) : oneByOne(list, search));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('finds a text typed on further along an Echoplot than where it held the text before', () => {
    // The first text holds "fish" at offsets 0 and 9, and just the second goes on to "fishe";
    // following the first hit alone would lose p0.
    const index = new EchoplotTextIndex(withTexts(['fish and fisherman'], ['fisher'], ['fish']));
    expect(texts(index.filteredPlaces('fish'))).toEqual(['p0:p0e0', 'p1:p1e0', 'p2:p2e0']);
    expect(texts(index.filteredPlaces('fishe'))).toEqual(['p0:p0e0', 'p1:p1e0']);
    expect(texts(index.filteredPlaces('fisherm'))).toEqual(['p0:p0e0']);
    // "isherm" doesn't continue "fisherm", so this search can't be answered as a typed-on one.
    expect(texts(index.filteredPlaces('isherm'))).toEqual(['p0:p0e0']);
  });

  it("gives back the listed place when all its Echoplots hold the text, the previous answer's when the same ones do", () => {
    const list = withTexts(['harbour', 'harbour tower'], ['old harbour']);
    const index = new EchoplotTextIndex(list);
    expect(index.filteredPlaces('harbour')[0]).toBe(list[0]);
    const [part] = index.filteredPlaces('tow');
    expect(part).not.toBe(list[0]);
    expect(part.echoplots).toEqual([list[0].echoplots[1]]);
    expect(index.filteredPlaces('towe')[0]).toBe(part);
    expect(index.filteredPlaces('old')[0]).toBe(list[1]);
    // "tower" keeps the same Echoplot as "towe" did, but the search for "old" came between, so the
    // earlier place is not given back.
    expect(index.filteredPlaces('tower')[0]).not.toBe(part);
  });
});
