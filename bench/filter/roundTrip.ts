// The baseline of the filter benchmarks: a JSON deep copy of each place (as `Place.fromModel`
// does it), then its matching Echoplots.
import './appLoader.ts';
import type { Filter } from '../../app/src/models/Filter.ts';

const { Place } = await import('../../app/src/models/Place.ts');
type Place = InstanceType<typeof Place>;

export function roundTripFilteredPlaces(filter: Filter, places: readonly Place[]): readonly Place[] {
  if (!filter.active) return places;
  const out: Place[] = [];
  for (const place of places) {
    let copy: Place;
    try {
      copy = Place.fromModel(place);
    } catch {
      continue;
    }
    const kept = copy.echoplots.filter((e) => filter.checkIfEchoplotMatches(e));
    if (kept.length > 0) out.push(copy.withEchoplots(kept));
  }
  return out;
}
