// Filtering the place list on every filter change: reading the place list from its JSON text,
// and the app's filtering (the list's category index for a category, its text index for a
// two-letter search, `Filter.getFilteredPlaces` beside them) against the baseline that
// deep-copies every place through its JSON form (as `Place.fromModel` does) before keeping its
// matching Echoplots.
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
const { CategoryIndex } = await import('../../app/src/utils/CategoryIndex.ts');
const { EchoplotTextIndex } = await import('../../app/src/utils/EchoplotTextIndex.ts');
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
let categoryMs = 0;
const GOAL_MS = 16;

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
  // The app's filtering: a category through the list's category index, a search text alone
  // through its text index, each built once per list (their build is shown, not counted per change).
  const categoryBuild = time(1, () => new CategoryIndex(places), { warmUp: false });
  const textBuild = time(1, () => new EchoplotTextIndex(places).filteredPlaces('\u0001'), { warmUp: false });
  const categories = categoryBuild.result;
  const textIndex = new EchoplotTextIndex(places);
  console.log(
    `  indexes built once per list: categories ${fmt(categoryBuild.ms).trim()} ms, texts ${fmt(textBuild.ms).trim()} ms`,
  );
  const appFilter = (filter: Filter) =>
    CategoryIndex.serves(filter)
      ? categories.filteredPlaces(filter)
      : filter.searchText && filter.categoryFilter.length === 0
        ? textIndex.filteredPlaces(filter.searchText.toLowerCase())
        : filter.getFilteredPlaces(places);
  for (const { name, filter } of cases) {
    const matcher = time(big ? 5 : 15, () => filter.getFilteredPlaces(places));
    const ours = time(big ? 15 : 40, () => appFilter(filter));
    if (!sameResult(ours.result, matcher.result)) throw new Error(`${name}: the index and the matcher differ`);
    const base = time(big ? 3 : 5, () => roundTripFilteredPlaces(filter, places), { warmUp: !big });
    if (!sameResult(ours.result, base.result)) throw new Error(`${name}: results differ from the round trip`);
    const ratio = base.ms / ours.ms;
    if (big) worst = Math.min(worst, ratio);
    if (big && filter.categoryFilter.length > 0) categoryMs = ours.ms;
    console.log(
      `  ${name.padEnd(20)} ${String(ours.result.length).padStart(6)} places kept: ours ${fmt(ours.ms)} ms, ` +
        `round trip ${fmt(base.ms)} ms, ratio ${ratio.toFixed(1)}x; per-Echoplot matcher ${fmt(matcher.ms).trim()} ms`,
    );
  }
}
console.log(
  `filtering 100000 places: a category change ${categoryMs.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms: ` +
    `${categoryMs <= GOAL_MS ? 'met' : 'MISSED'}), at least ${worst.toFixed(1)}x faster than the round trip (target 10x)`,
);
if (worst < 10 || categoryMs > GOAL_MS) process.exitCode = 1;

// The state holders' part of the path: from setFilter to the published map model.
await import('./state.ts');
