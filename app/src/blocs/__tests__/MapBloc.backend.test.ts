// A fresh start of the map state against the real reference backend and its seed: what the
// map is given to draw, computed here from the backend's own answers.
import { firstValueFrom, filter as where } from 'rxjs';
import { Environment, V } from '@/config/Environment';
import { Filter } from '@/models/Filter';
import { StaticData } from '@/models/StaticData';
import { setFakeRunningAppInfo } from '@/platform/appInfo/fake';
import { heldPlaces } from '@/service/heldPlaces';
import { createClient, setTransportForTests } from '@/service/http/createClient';
import { LocalStorageService } from '@/service/LocalStorageService';
import { colorToHex } from '@/models/colors';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { freshStorage, nodeHttpAdapter, pointAt } from '@/service/__tests__/support/localServer';
import { startReferenceBackend, type ReferenceBackend } from '@/service/__tests__/support/referenceBackend';
import { filterBloc, FilterBloc } from '../FilterBloc';
import { mapBloc, MapBloc } from '../MapBloc';
import type { MapViewModel } from '../MapViewModel';
import { placeBloc, PlacesBloc } from '../PlacesBloc';
import { staticDataBloc, StaticDataBloc } from '../StaticDataBloc';
import { CountingDrawer } from './fixtures';

// Each test here gets 30 seconds because it talks to a running backend. beforeAll passes its own
// 120-second limit, which covers starting that backend.
jest.setTimeout(30_000);

/**
 * Only the fields the expectations read are typed. The answer is cast to this shape without being
 * checked, and a category may be null or absent.
 */
interface RawPlace {
  id: string;
  position: { lat: number; lon: number };
  echoplots: { id: string; category?: { id: string } | null }[];
}

let backend: ReferenceBackend;
const drawer = new CountingDrawer();

/**
 * Returns the response body before any model class has touched it, so expected values do not
 * depend on the parsing under test. The key selects which base URL the path is joined to, and the
 * request carries no sign-in.
 */
async function raw(key: V, path: string): Promise<unknown> {
  const client = createClient({ baseUrlKey: key, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, auth: false });
  return (await client.get(path)).data;
}

/**
 * firstValueFrom subscribes as soon as this is called, so a caller that wants the result of an
 * action must call it before the action and await it afterwards.
 */
const nextModel = (where_: (model: MapViewModel) => boolean) =>
  firstValueFrom(mapBloc().mapModelStream.pipe(where(where_)));

beforeAll(async () => {
  // The transport, address, storage and icon drawer are all in place before the test first calls
  // mapBloc(), whose start already fetches and draws.
  backend = await startReferenceBackend();
  setTransportForTests({ adapter: nodeHttpAdapter });
  pointAt(backend.url);
  await freshStorage();
  setMarkerIconDrawer(drawer);
  // The web build's answer: no store page, so no delayed update message outlives the test.
  setFakeRunningAppInfo({ os: 'web', version: undefined, hasStoreListing: false });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 120_000);

afterAll(async () => {
  MapBloc.resetForTests();
  PlacesBloc.resetForTests();
  StaticDataBloc.resetForTests();
  FilterBloc.resetForTests();
  setMarkerIconDrawer(undefined);
  setTransportForTests(undefined);
  Environment.use(new Environment(Environment.selected));
  jest.restoreAllMocks();
  // afterAll also runs when beforeAll failed, and then backend may never have been assigned.
  await backend?.stop();
});

it('publishes the seeded places unfiltered, caches them, and filters them by category', async () => {
  const models: MapViewModel[] = [];
  // Subscribing before the first await lets models[0] be checked as the very first model
  // published.
  mapBloc().mapModelStream.subscribe((model) => models.push(model));
  await firstValueFrom(placeBloc().placesLoadedStream.pipe(where(Boolean)));
  const first = await nextModel(() => true);

  const seedPlaces = (await raw(V.API_BASE_URL_v2, '/place')) as RawPlace[];
  const seedStatic = StaticData.fromJson(await raw(V.API_BASE_URL, '/static'));
  // More than one place is needed because seedPlaces[1] is used further down.
  expect(seedPlaces.length).toBeGreaterThan(1);

  // A fresh start has no cached list: the first model is the backend's list, unfiltered.
  expect(models[0]).toBe(first);
  expect(first.places.map((p) => p.id)).toEqual(seedPlaces.map((p) => p.id));
  // Identity, not just equality: with no filter the model hands out the list PlacesBloc holds,
  // without copying it.
  expect(first.places).toBe(placeBloc().places);
  expect(first.filterObject.filterCount).toBe(0);
  expect(first.mapBounds).toBeUndefined();
  const lats = seedPlaces.map((p) => p.position.lat);
  const lons = seedPlaces.map((p) => p.position.lon);
  // The rectangle is the smallest and largest latitude and longitude taken separately, so a corner
  // need not be the position of a place.
  expect(first.filterBounds).toEqual({
    southwest: { latitude: Math.min(...lats), longitude: Math.min(...lons) },
    northeast: { latitude: Math.max(...lats), longitude: Math.max(...lons) },
  });

  // Both lists are on the device for the next start.
  const prefs = LocalStorageService.instance!;
  expect(prefs.places?.map((p) => p.id)).toEqual(seedPlaces.map((p) => p.id));
  // Static data is fetched apart from the places and may arrive later, so the test waits for a
  // non-empty category list before comparing.
  await firstValueFrom(staticDataBloc().staticDataStream.pipe(where((d) => d.categories.length > 0)));
  expect(staticDataBloc().categories.map((c) => c.id)).toEqual(seedStatic.categories.map((c) => c.id));
  expect(prefs.staticData?.categories.map((c) => c.id)).toEqual(seedStatic.categories.map((c) => c.id));
  // Each category needs a small and a big icon in its own colour. arrayContaining leaves room for
  // other drawings and for any order.
  for (const category of seedStatic.categories) {
    expect(drawer.drawn).toEqual(
      expect.arrayContaining([`small:${colorToHex(category.getColor)}`, `big:${colorToHex(category.getColor)}`]),
    );
  }

  // The held-places lookup the providers read answers from the same list.
  const someEchoplot = seedPlaces[1].echoplots[0].id;
  expect(heldPlaces().getPlaceFromEchoplotId(someEchoplot)?.id).toBe(seedPlaces[1].id);
  expect((await placeBloc().getEchoplotPlaceFromEchoplotId(someEchoplot))?.place?.id).toBe(seedPlaces[1].id);
  expect(await placeBloc().getEchoplotPlaceFromEchoplotId('no-such-echoplot')).toBeUndefined();

  // A category filter keeps exactly the seed's Echoplots of that category, and zooms to them.
  const categoryId = seedStatic.categories[0].id;
  // The same filter worked out by hand: a place with two matching Echoplots out of three keeps
  // those two, and a place with none is dropped. An Echoplot without a category gives undefined
  // here and so never matches.
  const expected = seedPlaces
    .map((p) => ({ id: p.id, echoplots: p.echoplots.filter((e) => e.category?.id === categoryId).map((e) => e.id) }))
    .filter((p) => p.echoplots.length > 0);
  expect(expected.length).toBeGreaterThan(0);
  const filter = new Filter({ categoryFilter: [categoryId] });
  // Matched by the identity of the filter object, so a model published for an earlier filter
  // cannot satisfy the wait.
  const published = nextModel((m) => m.filterObject === filter);
  filterBloc().setFilter(filter);
  const filtered = await published;
  expect(filtered.places.map((p) => ({ id: p.id, echoplots: p.echoplots.map((e) => e.id) }))).toEqual(expected);
  expect(filtered.mapBounds).toBeDefined();
  expect(filtered.version).toBeGreaterThan(first.version);
  // Publishing the filtered model has made the earlier one stale, although the test still holds
  // it.
  expect(first.isStale).toBe(true);
});
