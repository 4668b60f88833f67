// The whole filter path of the map state: from `FilterBloc.setFilter` to the `MapViewModel`
// that `MapBloc` publishes (filtering, the filter rectangle, the model, the delivery), at
// 10 000 and 100 000 places. The baseline runs the very same blocs with a filter whose
// filtering deep-copies every place through its JSON form first (as `Place.fromModel` does).
//
// The round trip takes seconds a run at 100 000 places, so it is timed once after its warm-up.
// Run on its own or from ./index.ts; needs ./appLoader.ts in place before the app is imported.
import './appLoader.ts';
import { generatePlacesJson } from './generate.ts';
import { roundTripFilteredPlaces } from './roundTrip.ts';

const { Place } = await import('../../app/src/models/Place.ts');
const { Filter } = await import('../../app/src/models/Filter.ts');
const { ResponseModel } = await import('../../app/src/service/ResponseModel.ts');
const { PlacesBloc } = await import('../../app/src/blocs/PlacesBloc.ts');
const { StaticDataBloc } = await import('../../app/src/blocs/StaticDataBloc.ts');
const { FilterBloc } = await import('../../app/src/blocs/FilterBloc.ts');
const { MapBloc } = await import('../../app/src/blocs/MapBloc.ts');
const { setMarkerIconDrawer } = await import('../../app/src/utils/MapUtils/MarkerIconDrawer.ts');
type LocalStorageService = import('../../app/src/service/LocalStorageService.ts').LocalStorageService;
type Place = InstanceType<typeof Place>;
type Filter = InstanceType<typeof Filter>;
type MapViewModel = NonNullable<InstanceType<typeof MapBloc>['mapModel']>;

const gc = (globalThis as { gc?: () => void }).gc;

/** The same blocs with the copying algorithm as the filter's filtering. */
class RoundTripFilter extends Filter {
  getFilteredPlaces(places: readonly Place[] | undefined): readonly Place[] {
    return places === undefined ? [] : roundTripFilteredPlaces(this, places);
  }
}

/**
 * The map state that filters every filter with its own filtering: the app's map state takes a
 * text index for a search text alone, which would leave the round trip's search never run.
 */
class RoundTripMapBloc extends MapBloc {
  filterPlaces(places: readonly Place[], filter: Filter): readonly Place[] {
    return filter.getFilteredPlaces(places);
  }
}

// The device store plays no part in the filter path: this one holds nothing and keeps nothing.
const emptyStore = {
  get places() {
    return undefined;
  },
  set places(_list: unknown) {},
  get staticData() {
    return undefined;
  },
  set staticData(_data: unknown) {},
  hasAllowedTrackingNotifications: false,
} as unknown as LocalStorageService;

// Marker pictures are the map view's cost, not the filter path's.
const picture = { png: new Uint8Array(), uri: 'data:image/png;base64,', width: 1, height: 1 };
setMarkerIconDrawer({ clusterIcon: async () => picture, bigIcon: async () => picture, smallIcon: async () => picture });

/** The map state over a fixed place list; resolves once the first model is out. */
async function mapStateOver(places: Place[], Bloc: typeof MapBloc = MapBloc) {
  const placesBloc = new PlacesBloc({
    repository: { getPlaces: async () => new ResponseModel({ status: 200, data: places }) },
    echoplotRepository: () => ({ getSP: async () => new ResponseModel({ status: 400, message: 'none' }) }),
    prefs: async () => emptyStore,
  });
  const staticData = new StaticDataBloc({
    repository: { getStaticData: async () => new ResponseModel({ status: 400, message: 'offline' }) },
    prefs: async () => emptyStore,
  });
  const filterBloc = new FilterBloc();
  const map = new Bloc({ staticData, places: placesBloc, filter: filterBloc });
  await next(map, (m) => m.places === places);
  return { map, filterBloc };
}

function next(map: InstanceType<typeof MapBloc>, wanted: (model: MapViewModel) => boolean): Promise<MapViewModel> {
  return new Promise((resolve) => {
    let done = false;
    const subscription = map.mapModelStream.subscribe((model) => {
      if (done || !wanted(model)) return;
      done = true;
      queueMicrotask(() => subscription.unsubscribe());
      resolve(model);
    });
  });
}

/** Median milliseconds from `setFilter` to the published model, after one warm-up. */
async function timePath(
  state: Awaited<ReturnType<typeof mapStateOver>>,
  makeFilter: () => Filter,
  runs: number,
): Promise<{ ms: number; model: MapViewModel }> {
  const once = async () => {
    const filter = makeFilter();
    const published = next(state.map, (m) => m.filterObject === filter);
    gc?.();
    const t0 = performance.now();
    state.filterBloc.setFilter(filter);
    const model = await published;
    return { ms: performance.now() - t0, model };
  };
  let last = await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    last = await once();
    samples.push(last.ms);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], model: last.model };
}

const sameModel = (a: MapViewModel, b: MapViewModel) =>
  a.places.length === b.places.length &&
  JSON.stringify(a.filterBounds) === JSON.stringify(b.filterBounds) &&
  a.places.every((p, i) => JSON.stringify(p.toJson()) === JSON.stringify(b.places[i].toJson()));

const cases: { name: string; options: ConstructorParameters<typeof Filter>[0]; gated: boolean }[] = [
  { name: 'category "history"', options: { categoryFilter: ['history'] }, gated: true },
  { name: 'search "st"', options: { searchText: 'st' }, gated: false },
];

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0)).padStart(8);
let categoryRatio = Infinity;
let categoryMs = 0;
const GOAL_MS = 16;

console.log('setFilter → published MapViewModel (MapBloc over PlacesBloc, FilterBloc, StaticDataBloc)');
for (const count of [10_000, 100_000]) {
  const places = (JSON.parse(generatePlacesJson(count, { seed: 42 })) as unknown[]).map((j) => Place.fromJson(j));
  const state = await mapStateOver(places);
  const baseline = await mapStateOver(places, RoundTripMapBloc);
  console.log(`${count} places:`);
  for (const { name, options, gated } of cases) {
    const ours = await timePath(state, () => new Filter(options), count >= 100_000 ? 15 : 40);
    const base = await timePath(baseline, () => new RoundTripFilter(options), count >= 100_000 ? 1 : 5);
    if (gated && count >= 100_000) categoryMs = ours.ms;
    if (!sameModel(ours.model, base.model)) throw new Error(`${name}: the models differ from the round trip's`);
    const ratio = base.ms / ours.ms;
    if (gated && count >= 100_000) categoryRatio = Math.min(categoryRatio, ratio);
    console.log(
      `  ${name.padEnd(20)} ${String(ours.model.places.length).padStart(6)} places drawn: ours ${fmt(ours.ms)} ms, ` +
        `round trip ${fmt(base.ms)} ms, ratio ${ratio.toFixed(1)}x`,
    );
  }
}
console.log(
  `map model for a category filter at 100000 places: ${categoryMs.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms: ` +
    `${categoryMs <= GOAL_MS ? 'met' : 'MISSED'}), ${categoryRatio.toFixed(1)}x faster than the round trip (target 10x)`,
);
if (categoryRatio < 10 || categoryMs > GOAL_MS) process.exitCode = 1;
