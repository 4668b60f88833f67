import type { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { Place } from '@/models/Place';

// Never in a search: texts are typed or come from a link, and control characters are dropped there.
const SEPARATOR = '\u0000';

/**
 * A free-text search over one place list, with the same answers as matching each Echoplot's
 * lower-cased text one by one. All texts are kept in one string, so a search is one run of the
 * engine's substring search over it instead of a call per Echoplot. Built on the first search.
 */
export class EchoplotTextIndex {
  private corpus = '';
  /** Where each Echoplot's text starts in `corpus`; one more entry for the end. */
  private starts = new Int32Array(1);
  private echoplots: Echoplot[] = [];
  /** The index in `places` of each Echoplot's place. */
  private owners = new Int32Array(0);
  private built = false;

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

  /** The indices of the Echoplots whose lower-cased text holds `lowerText`, in list order. */
  private matching(lowerText: string): number[] {
    if (!this.built) this.build();
    const out: number[] = [];
    const { corpus, starts, echoplots } = this;
    if (lowerText.includes(SEPARATOR)) {
      for (let i = 0; i < echoplots.length; i++) if (echoplots[i].lowerCaseQ.includes(lowerText)) out.push(i);
      return out;
    }
    let i = 0;
    let from = corpus.indexOf(lowerText);
    while (from >= 0) {
      // The texts are in order, so the owner of each hit lies at or after the previous one.
      while (starts[i + 1] <= from) i++;
      out.push(i);
      from = corpus.indexOf(lowerText, starts[i + 1]);
    }
    return out;
  }

  /**
   * The places with only their Echoplots that hold the text, in list order, each a new `Place`
   * over the same Echoplot objects, as `Filter.getFilteredPlaces` gives them.
   */
  filteredPlaces(lowerText: string): Place[] {
    const hits = this.matching(lowerText);
    const out: Place[] = [];
    let k = 0;
    while (k < hits.length) {
      const owner = this.owners[hits[k]];
      const kept: Echoplot[] = [];
      while (k < hits.length && this.owners[hits[k]] === owner) kept.push(this.echoplots[hits[k++]]);
      out.push(this.places[owner].withEchoplots(kept));
    }
    return out;
  }
}

/** The Echoplots of the places as pairs, place by place and each place's in order. */
export function echoplotPairs(places: readonly Place[]): EchoplotPlace[] {
  const out: EchoplotPlace[] = [];
  for (const place of places) for (const echoplot of place.echoplots) out.push(new EchoplotPlace(echoplot, place));
  return out;
}
