// The Search tab at 10 000 and 100 000 places.
//
// (1) One keystroke of free-text search: the text typed so far becomes the map's filter and the
//     result list (the filtered places, their map model, and the Echoplots as pairs). Ours goes
//     through one string of all lower-cased texts, or, when the text holds the one typed before,
//     through that one's hits only; each keystroke is timed from the index state the keystroke
//     before it left, as when typing the words in turn. The baseline is the plain path, which copies
//     every place through its JSON form and matches each Echoplot's lower-cased text. The app's
//     per-Echoplot matcher (`Filter.getFilteredPlaces`) is shown beside them.
// (2) The nearby list for a new position: ten nearest places from a static k-d tree (kdbush with
//     geokdbush's great-circle nearest-neighbour walk) against sorting every place by distance.
//
// Keystrokes are those of a free-text search: four characters or more. The gated figure is the
// first keystroke of each word, timed from the state the previous word left (a keystroke that
// narrows the one before is cheaper, and would make a median of all of them look better than a
// new word is). (3) Choosing the result: the filtered places drawn, from the filter to the map
// view's markers for the visible region (its index built anew), as the map view does it.
import '../filter/appLoader.ts';
import { generatePlacesJson } from '../filter/generate.ts';
import { roundTripFilteredPlaces } from '../filter/roundTrip.ts';
import { fmt, median, time } from '../lib/timing.ts';

const { Place } = await import('../../app/src/models/Place.ts');
const { Filter } = await import('../../app/src/models/Filter.ts');
const { MapViewModel } = await import('../../app/src/blocs/MapViewModel.ts');
const { EchoplotTextIndex } = await import('../../app/src/utils/EchoplotTextIndex.ts');
const { echoplotPlacesOf } = await import('../../app/src/models/EchoplotPlace.ts');
const { NearestPlaces } = await import('../../app/src/utils/MapUtils/NearestPlaces.ts');
const { MapViewState, INITIAL_CAMERA } = await import('../../app/src/views/mapView/MapViewState.ts');
const { standInPorts } = await import('../../app/src/views/mapView/mapViewPorts.ts');
const { regionAround } = await import('../../app/src/platform/map/geometry.ts');
const { setMarkerIconDrawer } = await import('../../app/src/utils/MapUtils/MarkerIconDrawer.ts');

// Marker pictures come from warm caches in the app (one per colour and count): ready ones here.
const picture = { png: new Uint8Array(1), uri: 'data:,', width: 60, height: 60 };
setMarkerIconDrawer({ clusterIcon: async () => picture, bigIcon: async () => picture, smallIcon: async () => picture });
const region = regionAround(INITIAL_CAMERA.target, INITIAL_CAMERA.zoom, 390, 844);
const controller = {
  animateCamera: async () => {},
  animateToBounds: async () => {},
  getVisibleRegion: async () => region,
  getZoom: async () => INITIAL_CAMERA.zoom,
  setMapStyle: async () => {},
};
const { Utils } = await import('../../app/src/utils/Utils.ts');
type Place = InstanceType<typeof Place>;
type LatLng = import('../../app/src/models/LatLng.ts').LatLng;

/** Every place sorted by its distance from the position: the plain way, kept as the reference. */
function sortedByDistance(places: readonly Place[], position: LatLng): Place[] {
  const distance = (place: Place) =>
    place.position === undefined ? Infinity : Utils.calculateDistanceBetweenCordsInMeters(position, place.position);
  return places
    .map((place) => ({ place, d: distance(place) }))
    .sort((a, b) => a.d - b.d)
    .map((entry) => entry.place);
}

const ids = (list: { id: string | undefined }[]) => list.map((e) => e.id).join(',');

/** The words typed, one keystroke at a time. */
const WORDS = ['gamla stan', 'hamnen', 'skeppsholmen', 'fisherman', 'ghost'];
const keystrokes = WORDS.flatMap((w) => Array.from({ length: w.length - 3 }, (_, i) => w.slice(0, i + 4)));

// A seeded walk of positions around central Stockholm.
let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const positions = Array.from({ length: 200 }, () => ({
  latitude: 59.33 + (rand() - 0.5) * 0.2,
  longitude: 18.07 + (rand() - 0.5) * 0.4,
}));

const results: {
  count: number;
  keystroke: number;
  firstKeystroke: number;
  chosen: number;
  plain: number;
  nearby: number;
  sorted: number;
}[] = [];

for (const count of [10_000, 100_000]) {
  const big = count >= 100_000;
  const places: Place[] = (JSON.parse(generatePlacesJson(count, { seed: 42 })) as unknown[]).map((j) =>
    Place.fromJson(j),
  );
  const echoplots = places.reduce((n, p) => n + p.echoplots.length, 0);
  console.log(`${count} places, ${echoplots} Echoplots`);

  // (1) Free text.
  const build = time(1, () => new EchoplotTextIndex(places).filteredPlaces('\u0001'), { warmUp: false });
  const index = new EchoplotTextIndex(places);
  index.filteredPlaces('warm');
  const ours: number[] = [];
  /** The first keystroke of a word: nothing to narrow from. */
  const fresh: number[] = [];
  const matcher: number[] = [];
  let shownSizes = '';
  for (const [k, text] of keystrokes.entries()) {
    const filter = new Filter({ searchText: text });
    const lower = text.toLowerCase();
    // Each run starts where the keystroke before left the index: the index narrows from it.
    const previous = keystrokes[(k + keystrokes.length - 1) % keystrokes.length].toLowerCase();
    const one = time(
      big ? 5 : 11,
      () => {
        const filtered = index.filteredPlaces(lower);
        const model = new MapViewModel(filtered, filter);
        return echoplotPlacesOf(model.places);
      },
      { before: () => index.filteredPlaces(previous) },
    );
    const app = time(big ? 3 : 5, () =>
      echoplotPlacesOf(new MapViewModel(filter.getFilteredPlaces(places), filter).places),
    );
    if (ids(one.result) !== ids(app.result)) throw new Error(`"${text}": the index and the matcher differ`);
    ours.push(one.ms);
    if (text.length === 4) fresh.push(one.ms);
    matcher.push(app.ms);
    if (text.length === 4) shownSizes += ` "${text}" ${one.result.length}`;
  }
  // The plain path takes seconds at 100 000 places: a few keystrokes are enough for its median.
  const plainTexts = big ? ['gaml', 'hamn', 'ghos'] : keystrokes.filter((t) => t.length <= 5);
  const plain = plainTexts.map((text) => {
    const filter = new Filter({ searchText: text });
    const base = time(
      big ? 1 : 3,
      () => echoplotPlacesOf(new MapViewModel(roundTripFilteredPlaces(filter, places), filter).places),
      {
        warmUp: !big,
      },
    );
    const check = echoplotPlacesOf(index.filteredPlaces(text));
    if (ids(base.result) !== ids(check)) throw new Error(`"${text}": the index and the plain path differ`);
    return base.ms;
  });
  const keystroke = median(ours);
  const plainMs = median(plain);
  console.log(
    `  free text, ${keystrokes.length} keystrokes (results:${shownSizes}): ours median ${fmt(keystroke).trim()} ms ` +
      `(worst ${fmt(Math.max(...ours)).trim()} ms, first keystrokes of a word median ${fmt(median(fresh)).trim()} ms; ` +
      `index built once per list in ${fmt(build.ms).trim()} ms), ` +
      `plain path ${fmt(plainMs).trim()} ms, ratio ${(plainMs / keystroke).toFixed(0)}x; ` +
      `per-Echoplot matcher ${fmt(median(matcher)).trim()} ms, ratio ${(median(matcher) / keystroke).toFixed(1)}x`,
  );

  // (3) A result chosen: filter → map model → the map view's markers, once per word.
  const map = new MapViewState(standInPorts());
  await map.onMapCreated(controller);
  let published: () => void = () => {};
  map.subscribe(() => published());
  const chosenMs: number[] = [];
  for (const word of WORDS) {
    const filter = new Filter({ searchText: word });
    const runs: number[] = [];
    for (let i = 0; i < (big ? 3 : 5); i++) {
      index.filteredPlaces(WORDS[(WORDS.indexOf(word) + WORDS.length - 1) % WORDS.length]);
      const drawn = new Promise<void>((resolve) => (published = resolve));
      const t0 = performance.now();
      map.onModel(new MapViewModel(index.filteredPlaces(word), filter));
      await drawn;
      runs.push(performance.now() - t0);
    }
    chosenMs.push(median(runs));
  }
  console.log(
    `  a result chosen, filter → markers drawn (index built anew): median ${fmt(median(chosenMs)).trim()} ms ` +
      `(${WORDS.map((w, i) => `"${w}" ${fmt(chosenMs[i]!).trim()}`).join(', ')})`,
  );

  // (2) Nearby.
  const treeBuild = time(1, () => new NearestPlaces(places), { warmUp: false });
  const tree = new NearestPlaces(places);
  const nearbyMs: number[] = [];
  const sortedMs: number[] = [];
  const sortRuns = big ? 9 : 41;
  positions.forEach((position, i) => {
    const near = time(3, () => echoplotPlacesOf(tree.nearest(position, 10)));
    nearbyMs.push(near.ms);
    if (i >= sortRuns) return;
    const sorted = time(1, () => echoplotPlacesOf(sortedByDistance(places, position).slice(0, 10)), {
      warmUp: false,
    });
    sortedMs.push(sorted.ms);
    // Ties aside, both give the same places in the same order.
    const a = near.result.map((e) => e.place!);
    const b = sorted.result.map((e) => e.place!);
    const d = (p: Place) => Utils.calculateDistanceBetweenCordsInMeters(position, p.position!);
    if (a.length !== b.length || a.some((p, k) => p !== b[k] && Math.abs(d(p) - d(b[k])) > 1e-6)) {
      throw new Error('the tree and the sort disagree on the nearest places');
    }
  });
  const nearby = median(nearbyMs);
  const sorted = median(sortedMs);
  console.log(
    `  nearby list, ${positions.length} positions: tree median ${fmt(nearby).trim()} ms ` +
      `(tree built once per list in ${fmt(treeBuild.ms).trim()} ms), sort of every place ${fmt(sorted).trim()} ms, ` +
      `ratio ${(sorted / nearby).toFixed(0)}x`,
  );
  results.push({
    count,
    keystroke,
    firstKeystroke: median(fresh),
    chosen: median(chosenMs),
    plain: plainMs,
    nearby,
    sorted,
  });
}

const at100k = results.find((r) => r.count === 100_000)!;
const goal = (value: number, target: number) =>
  `${value.toFixed(2)} ms (goal ≤ ${target} ms: ${value <= target ? 'met' : 'MISSED'})`;
console.log(
  `at 100000 places: the first keystroke of a word ${goal(at100k.firstKeystroke, 16)}, ` +
    `a chosen result's markers ${goal(at100k.chosen, 16)}, the nearby list ${goal(at100k.nearby, 5)}; ` +
    `all keystrokes' median ${at100k.keystroke.toFixed(2)} ms`,
);
if (at100k.firstKeystroke > 16 || at100k.chosen > 16 || at100k.nearby > 5) process.exitCode = 1;
