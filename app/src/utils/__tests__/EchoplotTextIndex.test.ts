import fc from 'fast-check';
import { echoplotJson, place } from '@/blocs/__tests__/fixtures';
import { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';
import { EchoplotTextIndex } from '../EchoplotTextIndex';

const texts = (places: readonly Place[]) => places.map((p) => `${p.id}:${p.echoplots.map((e) => e.id).join('+')}`);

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

describe('the text index', () => {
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
    expect(found).not.toBe(places[1]);
    expect(found.id).toBe('p1');
    expect(found.echoplots).toEqual([places[1].echoplots[1]]);
  });

  it('answers as the per-Echoplot filter does for any texts and searches', () => {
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
});
