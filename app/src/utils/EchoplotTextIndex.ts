import type { Echoplot } from '@/models/Echoplot';
import type { Place } from '@/models/Place';

// Never in a search: texts are typed or come from a link, and control characters are dropped there.
const SEPARATOR = '\u0000';

/**
 * A free-text search over one place list, with the same answers as matching each Echoplot's
 * lower-cased text one by one. All texts are kept in one string, so a search is one run of the
 * engine's substring search over it instead of a call per Echoplot. Built on the first search.
 *
 * A text that holds the previous one (the next keystroke) is looked for only among the previous
 * hits, and a place whose kept Echoplots did not change keeps its `Place` from the previous answer.
 */
export class EchoplotTextIndex {
  private corpus = '';
  /** Where each Echoplot's text starts in `corpus`; one more entry for the end. */
  private starts = new Int32Array(1);
  private echoplots: Echoplot[] = [];
  /** The index in `places` of each Echoplot's place. */
  private owners = new Int32Array(0);
  private built = false;
  /**
   * The previous search, its hits, where each hit first holds the text in `corpus`, and its
   * answer; `owners[hits[k]]` orders the answer's places.
   */
  private last: ({ text: string; answer: Place[] } & Hits) | undefined;

  constructor(readonly places: readonly Place[]) {}

  private build(): void {
    const parts: string[] = [];
    const echoplots: Echoplot[] = [];
    const owners: number[] = [];
    for (let p = 0; p < this.places.length; p++) {
      for (const echoplot of this.places[p].echoplots) {
        echoplots.push(echoplot);
        owners.push(p);
        parts.push(echoplot.lowerCaseQ);
      }
    }
    const starts = new Int32Array(echoplots.length + 1);
    let at = 0;
    for (let i = 0; i < parts.length; i++) {
      starts[i] = at;
      at += parts[i].length + 1;
    }
    starts[parts.length] = at;
    this.corpus = parts.join(SEPARATOR) + SEPARATOR;
    this.starts = starts;
    this.echoplots = echoplots;
    this.owners = Int32Array.from(owners);
    this.built = true;
  }

  /**
   * The indices of the Echoplots whose lower-cased text holds `lowerText`, in list order, with
   * where in `corpus` each holds it first.
   */
  private matching(lowerText: string): Hits {
    if (!this.built) this.build();
    const hits: number[] = [];
    const at: number[] = [];
    const { corpus, starts, echoplots, last } = this;
    if (lowerText === '' || lowerText.includes(SEPARATOR)) {
      for (let i = 0; i < echoplots.length; i++) {
        const from = echoplots[i].lowerCaseQ.indexOf(lowerText);
        if (from >= 0) {
          hits.push(i);
          at.push(starts[i] + from);
        }
      }
      return { hits, at };
    }
    // Every text holding this one holds the previous one too, so the search can start at each
    // previous hit that is not yet passed; it never reads more of the string than a whole run.
    // When letters were added at the end, a hit holds the text where it held the previous one
    // first, or further on.
    if (last !== undefined && last.text !== '' && lowerText.includes(last.text)) {
      const { hits: candidates, at: was } = last;
      const appended = lowerText.startsWith(last.text);
      let k = 0;
      while (k < candidates.length) {
        if (appended && corpus.startsWith(lowerText, was[k])) {
          hits.push(candidates[k]);
          at.push(was[k++]);
          continue;
        }
        const from = corpus.indexOf(lowerText, appended ? was[k] + 1 : starts[candidates[k]]);
        if (from < 0) break;
        while (k < candidates.length && starts[candidates[k] + 1] <= from) k++;
        if (k < candidates.length && starts[candidates[k]] <= from) {
          hits.push(candidates[k++]);
          at.push(from);
        }
      }
      return { hits, at };
    }
    let i = 0;
    let from = corpus.indexOf(lowerText);
    while (from >= 0) {
      // The texts are in order, so the owner of each hit lies at or after the previous one.
      while (starts[i + 1] <= from) i++;
      hits.push(i);
      at.push(from);
      from = corpus.indexOf(lowerText, starts[i + 1]);
    }
    return { hits, at };
  }

  /**
   * The places with only their Echoplots that hold the text, in list order, over the same
   * Echoplot objects, as `Filter.getFilteredPlaces` gives them. A place that keeps all its
   * Echoplots is the listed place itself; one that keeps part of them is a new `Place`, or the
   * previous answer's when it kept the same ones.
   */
  filteredPlaces(lowerText: string): Place[] {
    const found = this.matching(lowerText);
    const { hits } = found;
    const { owners, echoplots, places, last } = this;
    // Often the next keystroke keeps every hit: the answer is the previous one.
    if (last !== undefined && last.hits.length === hits.length && sameHits(last.hits, 0, hits, 0, hits.length)) {
      this.last = { ...found, text: lowerText, answer: last.answer };
      return [...last.answer];
    }
    const out: Place[] = [];
    // Walks the previous answer alongside: both are in list order.
    const before = last?.answer ?? [];
    const beforeHits = last?.hits ?? [];
    let b = 0;
    let bk = 0;
    let k = 0;
    while (k < hits.length) {
      const owner = owners[hits[k]];
      const from = k;
      while (k < hits.length && owners[hits[k]] === owner) k++;
      const count = k - from;
      while (b < before.length && owners[beforeHits[bk]] < owner) bk += before[b++].echoplots.length;
      const previous = b < before.length && owners[beforeHits[bk]] === owner ? before[b] : undefined;
      const place = places[owner];
      if (count === place.echoplots.length) {
        out.push(place);
      } else if (
        previous !== undefined &&
        previous.echoplots.length === count &&
        sameHits(beforeHits, bk, hits, from, count)
      ) {
        out.push(previous);
      } else {
        const kept: Echoplot[] = new Array<Echoplot>(count);
        for (let j = 0; j < count; j++) kept[j] = echoplots[hits[from + j]];
        out.push(place.withEchoplots(kept));
      }
    }
    this.last = { ...found, text: lowerText, answer: out };
    return [...out];
  }
}

interface Hits {
  hits: number[];
  at: number[];
}

function sameHits(a: readonly number[], aFrom: number, b: readonly number[], bFrom: number, count: number): boolean {
  for (let j = 0; j < count; j++) if (a[aFrom + j] !== b[bFrom + j]) return false;
  return true;
}
