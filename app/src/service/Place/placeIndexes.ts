import type { Place } from '@/models/Place';

// Lookups made along with a place list by whoever built it, row by row, so that nobody has to
// walk a country's list in one go to make them.
const byEchoplot = new WeakMap<readonly Place[], ReadonlyMap<string, Place>>();

/** `index` maps each Echoplot id to the first place of `list` that holds it. */
export function attachEchoplotIndex(list: readonly Place[], index: ReadonlyMap<string, Place>): void {
  byEchoplot.set(list, index);
}

export function echoplotIndexOf(list: readonly Place[]): ReadonlyMap<string, Place> | undefined {
  return byEchoplot.get(list);
}
