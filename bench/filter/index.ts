// Filtering the place list on every filter change: reading the place list from its JSON text,
// and `Filter.getFilteredPlaces` for a category filter and for a two-letter search, against the
// baseline that deep-copies every place through its JSON form (as `Place.fromModel` does)
// before keeping its matching Echoplots.
//
// The app's model files are loaded by plain Node through ./appLoader.ts (alias, extensionless
// imports, device fakes, Node's own TypeScript transform); they are imported dynamically below
// so that the loader is in place first. Other benchmarks of the filter path (the state holders)
// can add their cases to `cases` with the same `time` helper and generated places.
import './appLoader.ts';
import { generatePlacesJson } from './generate.ts';
import { roundTripFilteredPlaces } from './roundTrip.ts';
import { fmt, time } from '../lib/timing.ts';

const { Place } = await import('../../app/src/models/Place.ts');
const { Filter } = await import('../../app/src/models/Filter.ts');
type Place = InstanceType<typeof Place>;
type Filter = InstanceType<typeof Filter>;

export { time };

const sameResult = (a: readonly Place[], b: readonly Place[]) =>
  a.length === b.length && a.every((p, i) => JSON.stringify(p.toJson()) === JSON.stringify(b[i].toJson()));

export const cases: { name: string; filter: Filter }[] = [
  { name: 'category "history"', filter: new Filter({ categoryFilter: ['history'] }) },
  { name: 'search "st"', filter: new Filter({ searchText: 'st' }) },
];

let worst = Infinity;

for (const count of [10_000, 100_000]) {
  const text = generatePlacesJson(count, { seed: 42 });
  const echoplots = (JSON.parse(text) as { echoplots: unknown[] }[]).reduce((n, p) => n + p.echoplots.length, 0);
  const big = count >= 100_000;
  // The large runs come after the small ones, so the code is already warm.
  const decode = time(big ? 3 : 7, () => JSON.parse(text) as unknown[], { warmUp: !big });
  const parse = time(big ? 3 : 7, () => (JSON.parse(text) as unknown[]).map((j) => Place.fromJson(j)), {
    warmUp: !big,
  });
  const places = parse.result;
  console.log(
    `${count} places, ${echoplots} Echoplots, ${(text.length / 1e6).toFixed(1)} MB of JSON: ` +
      `parse to places ${fmt(parse.ms).trim()} ms (JSON.parse alone ${fmt(decode.ms).trim()} ms)`,
  );
  for (const { name, filter } of cases) {
    const ours = time(big ? 15 : 40, () => filter.getFilteredPlaces(places));
    const base = time(big ? 3 : 5, () => roundTripFilteredPlaces(filter, places), { warmUp: !big });
    if (!sameResult(ours.result, base.result)) throw new Error(`${name}: results differ from the round trip`);
    const ratio = base.ms / ours.ms;
    if (big) worst = Math.min(worst, ratio);
    console.log(
      `  ${name.padEnd(20)} ${String(ours.result.length).padStart(6)} places kept: ours ${fmt(ours.ms)} ms, ` +
        `round trip ${fmt(base.ms)} ms, ratio ${ratio.toFixed(1)}x`,
    );
  }
}
console.log(`filtering 100000 places: at least ${worst.toFixed(1)}x faster than the round trip (target 10x)`);
if (worst < 10) process.exitCode = 1;

// The state holders' part of the path: from setFilter to the published map model.
await import('./state.ts');
