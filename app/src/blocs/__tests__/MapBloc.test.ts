/*
 * Drives a MapBloc built on its own PlacesBloc, StaticDataBloc and FilterBloc, with repositories
 * whose answers each case chooses. The setup function fills the fake store, wires the blocs and
 * collects the published models in an array, which the cases then compare by place ids, version,
 * bounds and staleness. Publishing is asynchronous, so a case changes something, awaits flush()
 * and only then looks at the array. The cases cover the cached and fetched start, which filters
 * narrow the list or move the map, and how a newer model retires the older ones.
 */
import { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { FilterBloc } from '../FilterBloc';
import { MapBloc } from '../MapBloc';
import type { MapViewModel } from '../MapViewModel';
import { PlacesBloc } from '../PlacesBloc';
import type { ResponseModel } from '@/service/ResponseModel';
import { StaticDataBloc } from '../StaticDataBloc';
import { category, deferred, echoplotJson, failed, flush, ok, place, staticData, storedPlaces } from './fixtures';

const history = category('c-history', '#E53935');
const nature = category('c-nature', '#43A047');
/**
 * The one place with Echoplots of both categories. It shows whether a filter trims the Echoplots
 * inside a place or only picks whole places.
 */
const slussen = place('slussen', 59.3195, 18.0719, [
  echoplotJson('e1', { category: history, q: 'harbour ships' }),
  echoplotJson('e2', { category: nature, q: 'gulls' }),
]);
const skansen = place('skansen', 59.3262, 18.1036, [echoplotJson('e3', { category: nature, q: 'zoo and gardens' })]);
const riddarholmen = place('riddarholmen', 59.3247, 18.0636, [echoplotJson('e4', { category: history, q: 'church' })]);
const all = [slussen, skansen, riddarholmen];

/**
 * By default the store is empty, the places fetch answers with all three places and the static
 * data fetch fails, so a case that passes {} gets exactly one model after the first flush.
 */
function setup(options: {
  stored?: Place[];
  places?: () => Promise<ResponseModel<Place[]>>;
  staticData?: () => Promise<ResponseModel<ReturnType<typeof staticData>>>;
}) {
  // The store is filled before the service is reset and the blocs are built, because the cached
  // places have to be there when the blocs start.
  setFakeStoreContents(options.stored ? { [StorageKey.places]: storedPlaces(options.stored) } : {});
  LocalStorageService.resetForTests();
  const placesBloc = new PlacesBloc({
    repository: { getPlaces: jest.fn(options.places ?? (async () => ok(all))) },
    echoplotRepository: () => ({ getSP: async () => failed() }),
  });
  const staticBloc = new StaticDataBloc({
    repository: { getStaticData: jest.fn(options.staticData ?? (async () => failed())) },
  });
  const filterBloc = new FilterBloc();
  const map = new MapBloc({ staticData: staticBloc, places: placesBloc, filter: filterBloc });
  const models: MapViewModel[] = [];
  // Subscribed in the same turn as the construction, so the array also holds the first model.
  map.mapModelStream.subscribe((model) => models.push(model));
  return { map, models, filterBloc, placesBloc };
}

const ids = (model: MapViewModel | undefined) => model?.places.map((p) => p.id);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  PlacesBloc.resetForTests();
});

describe('map model', () => {
  it('never comes without places: no cache and a failed fetch publish nothing', async () => {
    const { models, map } = setup({ places: async () => failed() });
    await flush();
    expect(models).toEqual([]);
    expect(map.mapModel).toBeUndefined();
  });

  it('comes from the cached places and the seed static data, then again from the fetched places', async () => {
    // A deferred answer keeps the fetch open, which lets the cached model be seen on its own
    // before the fetched one.
    const answer = deferred<ResponseModel<Place[]>>();
    const { models } = setup({ stored: [skansen], places: () => answer.promise });
    await flush();
    expect(models.map(ids)).toEqual([['skansen']]);
    answer.resolve(ok(all));
    await flush();
    expect(models.map(ids)).toEqual([['skansen'], ['slussen', 'skansen', 'riddarholmen']]);
    // Versions start at 1 and rise by one with each published model: 1 for the cached list, 2 for
    // the fetched one.
    expect(models.map((m) => m.version)).toEqual([1, 2]);
  });

  it('waits for fetched static data only as long as the seed stands in for it', async () => {
    const data = deferred<ResponseModel<ReturnType<typeof staticData>>>();
    const { models } = setup({ staticData: () => data.promise });
    await flush();
    // One model is already out while the static data request is still open, so a slow answer does
    // not hold back the map.
    expect(models).toHaveLength(1);
    data.resolve(ok(staticData()));
    await flush();
    // The fetched static data republishes the same places through a new model.
    expect(models.map(ids)).toEqual([
      ['slussen', 'skansen', 'riddarholmen'],
      ['slussen', 'skansen', 'riddarholmen'],
    ]);
    // The same array again: new static data gives a new model but does not rebuild the places
    // list.
    expect(models[1].places).toBe(models[0].places);
  });

  // Columns: case name, filter, expected place ids, whether the model must carry the held list
  // itself, and whether the map zooms. A one-letter text and a single Echoplot id leave the list
  // whole: 'z' does not narrow it to the zoo at Skansen, and ['e3'] still shows three places,
  // while two ids do filter.
  it.each<[string, Filter, string[], 'same list' | 'filtered', boolean]>([
    [
      'a one-letter search text',
      new Filter({ searchText: 'z' }),
      ['slussen', 'skansen', 'riddarholmen'],
      'same list',
      false,
    ],
    [
      'a single Echoplot id',
      new Filter({ echoplotIds: ['e3'] }),
      ['slussen', 'skansen', 'riddarholmen'],
      'same list',
      false,
    ],
    ['the empty filter', new Filter(), ['slussen', 'skansen', 'riddarholmen'], 'same list', false],
    ['a category', new Filter({ categoryFilter: ['c-history'] }), ['slussen', 'riddarholmen'], 'filtered', true],
    ['a search text matching nothing', new Filter({ searchText: 'nothing here' }), [], 'filtered', false],
    ['two Echoplot ids', new Filter({ echoplotIds: ['e2', 'e3'] }), ['slussen', 'skansen'], 'filtered', true],
  ])('for %s', async (_case, filter, expected, kind, zooms) => {
    const { models, filterBloc, placesBloc } = setup({});
    await flush();
    filterBloc.setFilter(filter);
    await flush();
    const model = models.at(-1)!;
    // The model carries the filter that was set even when that filter does not narrow the list.
    expect(model.filterObject).toBe(filter);
    expect(ids(model)).toEqual(expected);
    if (kind === 'same list') expect(model.places).toBe(placesBloc.places);
    // mapBounds is set only where the list was really narrowed and something is left. An
    // unfiltered list still has filterBounds but no zoom, and an empty result has neither.
    expect(model.mapBounds !== undefined).toBe(zooms);
    if (expected.length === 0) expect(model.filterBounds).toBeUndefined();
    else expect(model.filterBounds).toBeDefined();
  });

  it('keeps only the matching Echoplots and leaves the held places unchanged', async () => {
    const { models, filterBloc, placesBloc } = setup({});
    await flush();
    filterBloc.setFilter(new Filter({ categoryFilter: ['c-nature'] }));
    await flush();
    const model = models.at(-1)!;
    expect(model.places.map((p) => p.echoplots.map((e) => e.id))).toEqual([['e2'], ['e3']]);
    // Slussen shows only e2 in the model while the held place keeps e1 and e2. Filtering must work
    // on copies, or clearing the filter could not bring e1 back.
    expect(placesBloc.getPlaceFromId('slussen')?.echoplots.map((e) => e.id)).toEqual(['e1', 'e2']);
    // Only Slussen and Skansen count. Riddarholmen, at longitude 18.0636, lies further west and
    // would have moved the southwest corner had it stayed in.
    expect(model.filterBounds).toEqual({
      southwest: { latitude: 59.3195, longitude: 18.0719 },
      northeast: { latitude: 59.3262, longitude: 18.1036 },
    });
  });

  it('zooms to one place with a rectangle whose corners coincide', async () => {
    const { models, filterBloc } = setup({});
    await flush();
    // Only e4 at Riddarholmen has 'church' in its text, so the minimum and maximum are the same
    // point and the rectangle has no area.
    filterBloc.setFilter(new Filter({ searchText: 'church' }));
    await flush();
    const bounds = models.at(-1)!.mapBounds;
    expect(bounds).toEqual({
      southwest: { latitude: 59.3247, longitude: 18.0636 },
      northeast: { latitude: 59.3247, longitude: 18.0636 },
    });
  });

  it('marks each model stale as soon as a newer one is published, newest last', async () => {
    const { models, filterBloc, map } = setup({});
    await flush();
    // Three changes in one turn are not merged: with the starting model they give versions 1 to 4,
    // and only the last is current.
    filterBloc.setFilter(new Filter({ categoryFilter: ['c-history'] }));
    filterBloc.setFilter(new Filter({ categoryFilter: ['c-nature'] }));
    filterBloc.clearFilters();
    await flush();
    expect(models.map((m) => m.version)).toEqual([1, 2, 3, 4]);
    expect(models.map((m) => m.isStale)).toEqual([true, true, true, false]);
    expect(models.map((m) => map.isCurrent(m))).toEqual([false, false, false, true]);
    expect(ids(models[3])).toEqual(['slussen', 'skansen', 'riddarholmen']);

    const aborted = jest.fn();
    // The signal belongs to one model and aborts once when its successor is published, so work
    // started for that model can stop.
    models[3].signal.addEventListener('abort', aborted);
    filterBloc.setFilter(new Filter({ searchText: 'gulls' }));
    await flush();
    expect(aborted).toHaveBeenCalledTimes(1);
  });

  it('publishes after the call that changed the filter has returned', async () => {
    const { models, filterBloc } = setup({});
    await flush();
    const before = models.length;
    filterBloc.setFilter(new Filter({ categoryFilter: ['c-history'] }));
    // Still the old count straight after setFilter: subscribers are not called from inside the
    // call that changed the filter.
    expect(models).toHaveLength(before);
    await flush();
    expect(models).toHaveLength(before + 1);
  });
});
