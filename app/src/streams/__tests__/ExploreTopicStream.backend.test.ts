// The Discover state on a fresh start against the real reference backend and its seed: the places
// fetch brings the recommendations, the collections resolve against the places just loaded, and
// a seeded topic lists exactly the stories its filter keeps.
import { BehaviorSubject, filter as where, firstValueFrom } from 'rxjs';
import { FilterBloc } from '@/blocs/FilterBloc';
import { MapBloc } from '@/blocs/MapBloc';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { RecommendationsBloc } from '@/blocs/RecommendationsBloc';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { CountingDrawer } from '@/blocs/__tests__/fixtures';
import { Environment } from '@/config/Environment';
import { COLLECTION_TYPE } from '@/models/ThemeCollection';
import { setFakeRunningAppInfo } from '@/platform/appInfo/fake';
import { setTransportForTests } from '@/service/http/createClient';
import { freshStorage, nodeHttpAdapter, pointAt } from '@/service/__tests__/support/localServer';
import { startReferenceBackend, type ReferenceBackend } from '@/service/__tests__/support/referenceBackend';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { OVERLAY_STATE } from '../OverlayStream';
import { within } from '@/__tests__/support/waiting';
import { ExploreTopicStream } from '../ExploreTopicStream';

jest.setTimeout(60_000);

let backend: ReferenceBackend;

// The order matters: pointAt needs the URL that only a started backend has, and the storage and
// drawer must be in place before the test first reads a bloc singleton.
beforeAll(async () => {
  backend = await startReferenceBackend();
  setTransportForTests({ adapter: nodeHttpAdapter });
  pointAt(backend.url);
  await freshStorage();
  setMarkerIconDrawer(new CountingDrawer());
  setFakeRunningAppInfo({ os: 'web', version: undefined, hasStoreListing: false });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 120_000);

afterAll(async () => {
  ExploreTopicStream.resetForTests();
  RecommendationsBloc.resetForTests();
  MapBloc.resetForTests();
  PlacesBloc.resetForTests();
  StaticDataBloc.resetForTests();
  FilterBloc.resetForTests();
  setMarkerIconDrawer(undefined);
  setTransportForTests(undefined);
  Environment.use(new Environment(Environment.selected));
  jest.restoreAllMocks();
  // If the start itself failed, backend is still unset; the optional call keeps the teardown from
  // adding a second error.
  await backend?.stop();
});

test('the places fetch loads the Discover content, and a seeded topic lists what its filter keeps', async () => {
  const panel = new BehaviorSubject({ state: OVERLAY_STATE.OPEN });
  ExploreTopicStream.build = () =>
    new ExploreTopicStream({
      places: PlacesBloc.instance.placesStream,
      recommendations: RecommendationsBloc.instance.stream,
      panel,
      setFilter: (filter) => FilterBloc.instance.setFilter(filter),
      mapModel: () => MapBloc.instance.mapModel,
    });
  const topics = ExploreTopicStream.instance;
  // The map state starts the places fetch, which starts the recommendations.
  void MapBloc.instance;
  const model = await firstValueFrom(topics.stream.pipe(where((m) => m.topics.length > 0 && m.collections.length > 0)));

  // Every kind the seed holds, in ascending sort, each resolved against the places held.
  expect(new Set(model.collections.map((c) => c.type))).toEqual(new Set(Object.values(COLLECTION_TYPE)));
  const sorts = model.collections.map((c) => c.sort);
  expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
  const places = PlacesBloc.instance.places!;
  const heldIds = new Set(places.flatMap((p) => p.echoplots.map((e) => e.id)));
  for (const collection of model.collections) {
    if (collection.type === COLLECTION_TYPE.singleEchoplot) expect(heldIds.has(collection.echoplot!.id!)).toBe(true);
  }

  const topic = model.topics.find((t) => t.filter?.active)!;
  // The list follows a moment after the selection, from the map as it is then.
  const listed = firstValueFrom(topics.stream.pipe(where((m) => m.selected === topic && !m.hideList)));
  topics.setSelected(topic);
  await within(listed, "the selected topic's list shown");
  const expected = places.flatMap((p) => p.echoplots.filter((e) => topic.filter!.checkIfEchoplotMatches(e)));
  expect(expected.length).toBeGreaterThan(0);
  expect(topics.model.hideList).toBe(false);
  expect(topics.model.selectedList!.map((e) => e.echoplot!.id)).toEqual(expected.map((e) => e.id));
});
