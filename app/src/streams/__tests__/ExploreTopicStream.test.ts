/*
 * Checks how recommendations are fetched and how the topic state turns them, the map and the panel
 * into what the Discover panel lists. Fetched topics and collections flow from the recommendations
 * bloc into the topic state; a selection flows the other way, into the filter, then the map, and
 * after a delay back into the list. The cases run real blocs over canned answers, with setTimeout
 * faked and microtasks left running. Most therefore alternate between settle(), which lets
 * deliveries through, and advancing the clock, which releases the delayed list.
 */
import { BehaviorSubject } from 'rxjs';
import { FilterBloc } from '@/blocs/FilterBloc';
import { MapBloc } from '@/blocs/MapBloc';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { RecommendationsBloc, type RecommendationsSource } from '@/blocs/RecommendationsBloc';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { category, echoplotJson, failed, ok, place, staticData } from '@/blocs/__tests__/fixtures';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';
import { ThemeCollection } from '@/models/ThemeCollection';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService } from '@/service/LocalStorageService';
import { OVERLAY_STATE } from '../OverlayStream';
import { ExploreTopicStream, TOPIC_LIST_DELAY_MS, type PanelStateLike } from '../ExploreTopicStream';

const history = category('c-history', '#E53935');
const nature = category('c-nature', '#43A047');
/**
 * The expected lists below follow from this split: history holds e1, e4 and e5, nature holds e2
 * and e3. Slussen is the one place with both, so it shows whether a filter also works inside a
 * place.
 */
const slussen = place('slussen', 59.3195, 18.0719, [
  echoplotJson('e1', { category: history }),
  echoplotJson('e2', { category: nature }),
]);
const skansen = place('skansen', 59.3262, 18.1036, [echoplotJson('e3', { category: nature })]);
const riddarholmen = place('riddarholmen', 59.3247, 18.0636, [
  echoplotJson('e4', { category: history }),
  echoplotJson('e5', { category: history }),
]);
/**
 * The order of this array is the order in which the map returns its places, which the expected
 * lists rely on.
 */
const all = [slussen, skansen, riddarholmen];

const topicJson = (id: string, over: Record<string, unknown> = {}) => ({ id, name: `Topic ${id}`, ...over });
const collection = (id: string, sort: number) => new ThemeCollection({ id, sort, title: `Collection ${id}` });
const entry = (p: Place, index = 0) => new EchoplotPlace(p.echoplots[index], p);
const ids = (list: readonly EchoplotPlace[] | undefined) => list?.map((e) => e.echoplot?.id);

/** Lets the holders' microtask deliveries and awaited fetches run. */
async function settle(): Promise<void> {
  // Each await lets one round of queued microtasks run, so ten rounds cover chains of awaits up to
  // that depth. A longer chain would need a higher count.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * By default one topic and two collections arrive; a case overrides just the request it is about.
 */
function source(over: Partial<RecommendationsSource> = {}): RecommendationsSource {
  return {
    recommendedLocations: jest.fn(async () =>
      ok({ locations: [], topics: [TopicRecommendation.fromJson(topicJson('t1'))] }),
    ),
    discover: jest.fn(async () => ok([collection('c1', 1), collection('c2', 2)])),
    ...over,
  };
}

/**
 * The topic state over the real places, filter and map holders, with the backend's answers and
 * the panel's state in the test's hands.
 */
function setup(recommendations: RecommendationsSource = source()) {
  setFakeStoreContents({});
  LocalStorageService.resetForTests();
  // No case calls getPlaces on this bloc itself; the places arrive once the map state below
  // exists, so cases await settle() before they look at the map.
  const placesBloc = new PlacesBloc({
    repository: { getPlaces: async () => ok(all) },
    echoplotRepository: () => ({ getSP: async () => failed() }),
  });
  const filterBloc = new FilterBloc();
  const map = new MapBloc({
    staticData: new StaticDataBloc({ repository: { getStaticData: async () => ok(staticData()) } }),
    places: placesBloc,
    filter: filterBloc,
  });
  // Not handed to the places bloc above, so a case that needs recommendations from this bloc calls
  // getData itself.
  const recommendationsBloc = new RecommendationsBloc(() => recommendations);
  const panel = new BehaviorSubject<PanelStateLike>({ state: OVERLAY_STATE.OPEN });
  const topics = new ExploreTopicStream({
    places: placesBloc.placesStream,
    recommendations: recommendationsBloc.stream,
    panel,
    setFilter: (filter) => filterBloc.setFilter(filter),
    mapModel: () => map.mapModel,
  });
  // Each publication as it was then: the model is one object changed in place.
  const seen: { selected?: string; hideList: boolean; list?: (string | undefined)[] }[] = [];
  // Copies the fields at once. Keeping the model itself would make every entry of seen show the
  // latest state, and the checks on intermediate publications would be worthless.
  topics.stream.subscribe((m) =>
    seen.push({ selected: m.selected?.name, hideList: m.hideList, list: ids(m.selectedList) }),
  );
  return { topics, filterBloc, map, recommendationsBloc, panel, seen };
}

// Leaves queueMicrotask and nextTick real, so settle() can deliver values while setTimeout stands
// still until a case advances it.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('RecommendationsBloc.getData', () => {
  const topics = [TopicRecommendation.fromJson(topicJson('t1'))];
  // The two failures look different in the model: without topics it holds an empty list, without
  // collections it holds undefined.
  it.each([
    ['both answers succeed', ok({ locations: [], topics }), ok([collection('c1', 1)]), ['t1'], ['c1']],
    ['the recommendations fail', failed(), ok([collection('c1', 1)]), [], ['c1']],
    ['the collections fail', ok({ locations: [], topics }), failed(), ['t1'], undefined],
    ['both fail', failed(), failed(), [], undefined],
  ])('%s: each answer stands on its own', async (_name, recommended, discovered, topicIds, collectionIds) => {
    const bloc = new RecommendationsBloc(() => ({
      recommendedLocations: async () => recommended as never,
      discover: async () => discovered as never,
    }));
    await bloc.getData();
    expect(bloc.model.topics.map((t) => t.id)).toEqual(topicIds);
    expect(bloc.model.collections?.map((c) => c.id)).toEqual(collectionIds);
  });

  // Tried in both directions, since a throw in one request must neither reject getData nor cost
  // the other request its result.
  it('an error thrown by one request is swallowed and the other still runs', async () => {
    const discover = jest.fn(async () => ok([collection('c1', 1)]));
    const bloc = new RecommendationsBloc(() => ({
      recommendedLocations: async () => {
        throw new Error('wrong shape');
      },
      discover,
    }));
    await expect(bloc.getData()).resolves.toBeUndefined();
    expect(discover).toHaveBeenCalledTimes(1);
    expect(bloc.model.collections?.map((c) => c.id)).toEqual(['c1']);

    const broken = new RecommendationsBloc(() => ({
      recommendedLocations: async () => ok({ locations: [], topics }),
      discover: async () => {
        throw new Error('unsortable');
      },
    }));
    await expect(broken.getData()).resolves.toBeUndefined();
    // Checks identity: the model holds the very array that the answer carried.
    expect(broken.model.topics).toBe(topics);
    expect(broken.model.collections).toBeUndefined();
  });

  it('a later failed fetch keeps what an earlier one brought', async () => {
    // The first call takes the successful answer and the second the failure, so the topics checked
    // at the end can only come from the first.
    const answers = [ok({ locations: [], topics }), failed()];
    const bloc = new RecommendationsBloc(() => ({
      recommendedLocations: async () => answers.shift() as never,
      discover: async () => failed(),
    }));
    await bloc.getData();
    await bloc.getData();
    expect(bloc.model.topics).toBe(topics);
  });

  it('the places state loads the recommendations after each successful places fetch only', async () => {
    const getData = jest.fn(async () => undefined);
    // Success, failure, success: three fetches, of which two load the recommendations.
    const answers = [ok(all), failed(), ok(all)];
    const placesBloc = new PlacesBloc({
      repository: { getPlaces: async () => answers.shift() as never },
      echoplotRepository: () => ({ getSP: async () => failed() }),
      prefs: () => LocalStorageService.getInstance(),
      recommendations: { getData },
    });
    await placesBloc.getPlaces();
    await placesBloc.getPlaces();
    await placesBloc.getPlaces();
    expect(getData).toHaveBeenCalledTimes(2);
  });
});

describe('ExploreTopicStream folding', () => {
  it('takes topics and collections from the first answers that have any, never replacing them', async () => {
    // Topics come empty, then t1, then t2; collections come as c1, then c2, then empty. The empty
    // first answer must not count as the one to keep, so topics stay open until t1, while
    // collections are settled by the first fetch.
    const answers = [
      ok({ locations: [], topics: [] }),
      ok({ locations: [], topics: [TopicRecommendation.fromJson(topicJson('t1'))] }),
      ok({ locations: [], topics: [TopicRecommendation.fromJson(topicJson('t2'))] }),
    ];
    const collections = [[collection('c1', 1)], [collection('c2', 1)]];
    const { topics, recommendationsBloc } = setup(
      source({
        recommendedLocations: async () => answers.shift() as never,
        discover: async () => ok(collections.shift() ?? []),
      }),
    );
    await recommendationsBloc.getData();
    await settle();
    expect(topics.model.topics).toEqual([]);
    expect(topics.model.collections.map((c) => c.id)).toEqual(['c1']);
    await recommendationsBloc.getData();
    await recommendationsBloc.getData();
    expect(topics.model.topics.map((t) => t.id)).toEqual(['t1']);
    expect(topics.model.collections.map((c) => c.id)).toEqual(['c1']);
  });

  it('hides the list while the panel is minimized and shows it again when it opens', async () => {
    const { topics, panel, map } = setup();
    await settle();
    topics.setSelectedList('Walk', [entry(slussen)]);
    expect(topics.model.hideList).toBe(false);
    panel.next({ state: OVERLAY_STATE.MINIMIZED });
    expect(topics.model.hideList).toBe(true);
    // Minimizing only sets the flag; the rows stay in the model, so opening the panel needs no new
    // selection.
    expect(ids(topics.model.selectedList)).toEqual(['e1']);
    panel.next({ state: OVERLAY_STATE.OPEN });
    expect(topics.model.hideList).toBe(false);
    expect(map.mapModel).toBeDefined();
  });
});

describe('ExploreTopicStream selection', () => {
  it('a topic filters the map at once and lists the filtered map 655 ms later', async () => {
    const { topics, filterBloc, map, seen } = setup();
    await settle();
    const topic = new TopicRecommendation({ name: 'Nature', filter: new Filter({ categoryFilter: ['c-nature'] }) });
    topics.setSelected(topic);
    // The same filter object reaches the filter bloc, before any timer or microtask has run.
    expect(filterBloc.filter).toBe(topic.filter);
    expect(seen.at(-1)).toEqual({ selected: 'Nature', hideList: true, list: [] });

    // Lets the map take up the new filter, so that the delayed step finds it already applied.
    await settle();
    jest.advanceTimersByTime(TOPIC_LIST_DELAY_MS - 1);
    expect(topics.model.selectedList).toEqual([]);
    // One millisecond before the step the map is already filtered while the list is still empty.
    // Riddarholmen is gone because both its Echoplots are history.
    expect(map.mapModel?.places.map((p) => p.id)).toEqual(['slussen', 'skansen']);

    jest.advanceTimersByTime(1);
    // Place by place in the map's order, within a place in its own order.
    expect(seen.at(-1)).toEqual({ selected: 'Nature', hideList: false, list: ['e2', 'e3'] });
    expect(topics.model.selectedList?.map((e) => e.place?.id)).toEqual(['slussen', 'skansen']);
    expect(topics.model.animate).toBe(true);
  });

  it('a second topic within 655 ms does not cancel the first one’s step; each lists the map as it is then', async () => {
    const { topics, seen } = setup();
    await settle();
    topics.setSelected(
      new TopicRecommendation({ name: 'History', filter: new Filter({ categoryFilter: ['c-history'] }) }),
    );
    await settle();
    jest.advanceTimersByTime(300);
    topics.setSelected(
      new TopicRecommendation({ name: 'Nature', filter: new Filter({ categoryFilter: ['c-nature'] }) }),
    );
    await settle();
    // On the clock, History is chosen at 0 and Nature at 300, so this reaches 655, when the step
    // of History runs. It reads the map, which shows Nature by now, and so lists e2 and e3. The
    // step of Nature follows at 955 and changes nothing.
    jest.advanceTimersByTime(355);
    expect(seen.at(-1)).toEqual({ selected: 'Nature', hideList: false, list: ['e2', 'e3'] });
    jest.advanceTimersByTime(300);
    expect(seen.at(-1)).toEqual({ selected: 'Nature', hideList: false, list: ['e2', 'e3'] });
  });

  it('a category chosen without animation and a minimized panel keeps its rows hidden until the panel opens', async () => {
    const { topics, panel } = setup();
    await settle();
    topics.setSelected(
      new TopicRecommendation({ name: 'History', filter: new Filter({ categoryFilter: ['c-history'] }) }),
      { animate: false },
    );
    // The panel is minimized during the delay, so the step has to respect the panel's state at the
    // time it runs and not the one at selection.
    panel.next({ state: OVERLAY_STATE.MINIMIZED });
    await settle();
    jest.advanceTimersByTime(TOPIC_LIST_DELAY_MS);
    expect(topics.model.animate).toBe(false);
    expect(ids(topics.model.selectedList)).toEqual(['e1', 'e4', 'e5']);
    expect(topics.model.hideList).toBe(true);
    panel.next({ state: OVERLAY_STATE.OPEN });
    expect(topics.model.hideList).toBe(false);
  });

  it('a collection lists its own Echoplots at once and the map shows only those', async () => {
    const { topics, filterBloc, map, seen } = setup();
    await settle();
    // The gap in the middle is dropped from the list but not from the filter, and the list keeps
    // the order given, e5 before e3.
    topics.setSelectedList('Old town', [entry(riddarholmen, 1), undefined, entry(skansen)]);
    expect(seen.at(-1)).toEqual({ selected: 'Old town', hideList: false, list: ['e5', 'e3'] });
    expect(topics.model.selected?.id).toBeUndefined();
    expect(topics.model.selected?.filter).toBeUndefined();
    // The unresolved entry keeps its place, so the filter counts three ids.
    expect(filterBloc.filter.echoplotIds).toEqual(['e5', '', 'e3']);
    await settle();
    // The map keeps its own order, so Skansen comes first here although its e3 is second in the
    // list. Riddarholmen loses e4, which the collection does not name.
    expect(map.mapModel?.places.map((p) => [p.id, p.echoplots.map((e) => e.id)])).toEqual([
      ['skansen', ['e3']],
      ['riddarholmen', ['e5']],
    ]);
    // No delayed step may follow a collection: one that read the map would turn the order into e3,
    // e5.
    jest.advanceTimersByTime(TOPIC_LIST_DELAY_MS);
    expect(ids(topics.model.selectedList)).toEqual(['e5', 'e3']);
  });

  it.each([
    ['setSelected', (t: ExploreTopicStream) => t.setSelected(undefined)],
    ['setSelectedList', (t: ExploreTopicStream) => t.setSelectedList('', undefined)],
  ])('%s with nothing clears the selection and its list but not the map filter', async (_name, clear) => {
    // Clearing the selection and clearing the filter are separate acts. The check by identity
    // shows that the filter set through the topic is still the one in force.
    const { topics, filterBloc } = setup();
    await settle();
    const filter = new Filter({ categoryFilter: ['c-nature'] });
    topics.setSelected(new TopicRecommendation({ name: 'Nature', filter }));
    clear(topics);
    expect(topics.model.selected).toBeUndefined();
    expect(topics.model.hasSelection).toBe(false);
    expect(topics.model.selectedList).toEqual([]);
    expect(filterBloc.filter).toBe(filter);
  });
});
