/*
 * Drives PlacesBloc against a fake device store, a mocked fetch of the place list and a mocked
 * backend lookup for a single Echoplot. The setup helper builds a bloc from a stored text and a
 * prepared answer, and records what the list stream and the loaded stream emit. Tests then call
 * getPlaces, which fills the held list from the cache first and from the fetch afterwards, and
 * check the recorded emissions, the stored text or the lookups that read the held list. The bloc
 * is also reachable through heldPlaces(), so its shared state is reset after each test.
 */
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { getFakeStore, setFakeStoreContents } from '@/platform/storage/fake';
import { heldPlaces } from '@/service/heldPlaces';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { PlacesBloc, type EchoplotPlaceSource, type PlacesSource } from '../PlacesBloc';
import type { ResponseModel } from '@/service/ResponseModel';
import { deferred, echoplotJson, failed, flush, ok, place, storedPlaces } from './fixtures';

/**
 * Has an id that neither fetched place uses, so the ids in an emission tell whether it came from
 * the cache or from the fetch.
 */
const cachedPlace = place('cached', 59.3, 18.0);
const fetchedA = place('a', 59.33, 18.06, [echoplotJson('e-a1'), echoplotJson('e-a2')]);
/**
 * Carries e-a2 like fetchedA does, so a lookup by that id has two candidates and shows which
 * holder wins.
 */
const fetchedB = place('b', 59.34, 18.07, [echoplotJson('e-b1'), echoplotJson('e-a2')]);

/**
 * Options left out mean a store without a places key, a list fetch that answers with a failure,
 * and a backend lookup that fails as well.
 */
function setup(options: {
  stored?: string;
  answer?: Promise<ResponseModel<Place[]>>;
  sp?: (id: string) => Promise<ResponseModel<EchoplotPlace>>;
}) {
  // The contents go in before the storage service is reset, so the service a test then uses starts
  // from them. A stored text of undefined leaves the key out, which is a different case from a
  // stored '[]'.
  setFakeStoreContents(options.stored === undefined ? {} : { [StorageKey.places]: options.stored });
  LocalStorageService.resetForTests();
  // Repeated calls get the same prepared promise, so a test that needs a different second answer
  // overrides the mock.
  const fetch = jest.fn<Promise<ResponseModel<Place[]>>, []>(() => options.answer ?? Promise.resolve(failed()));
  const getSP = jest.fn(options.sp ?? (async () => failed()));
  const recommendations = jest.fn(async () => undefined);
  const repository: PlacesSource = { getPlaces: fetch };
  const bloc = new PlacesBloc({
    repository,
    echoplotRepository: (): EchoplotPlaceSource => ({ getSP }),
    recommendations: { getData: recommendations },
  });
  const seen: (readonly Place[])[] = [];
  const loaded: boolean[] = [];
  // Subscribing before getPlaces runs catches the emissions from the start. The list stream stays
  // silent until a list is held, while the loaded stream gives its current false at once, which is
  // why the expected flags begin with false.
  bloc.placesStream.subscribe((list) => seen.push(list));
  bloc.placesLoadedStream.subscribe((flag) => loaded.push(flag));
  return { bloc, fetch, getSP, recommendations, seen, loaded };
}

const ids = (list: readonly Place[] | undefined) => list?.map((p) => p.id);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

afterEach(() => {
  jest.restoreAllMocks();
  PlacesBloc.resetForTests();
});

describe('getPlaces', () => {
  it('publishes the cached list before the fetch answers, then the fetched list, and stores it', async () => {
    // The fetch stays open until the test resolves it, which gives a moment where only the cached
    // list can have been published.
    const answer = deferred<ResponseModel<Place[]>>();
    const { bloc, seen, loaded, recommendations } = setup({
      stored: storedPlaces([cachedPlace]),
      answer: answer.promise,
    });

    const done = bloc.getPlaces();
    await flush();
    expect(seen.map(ids)).toEqual([['cached']]);
    expect(loaded).toEqual([false]);
    // Recommendations wait for a fetched list; a cached one does not start them.
    expect(recommendations).not.toHaveBeenCalled();

    answer.resolve(ok([fetchedA, fetchedB]));
    const response = await done;
    await flush();
    expect(response.message).toBeUndefined();
    expect(seen.map(ids)).toEqual([['cached'], ['a', 'b']]);
    expect(loaded).toEqual([false, true]);
    expect(recommendations).toHaveBeenCalledTimes(1);
    expect(ids(LocalStorageService.instance?.places)).toEqual(['a', 'b']);
  });

  // A stored empty list counts as a held list and is emitted, unlike a missing or unreadable one,
  // which emits nothing.
  it('publishes a stored empty list at once and replaces it with the fetched one', async () => {
    const { bloc, seen } = setup({ stored: '[]', answer: Promise.resolve(ok([fetchedA])) });
    await bloc.getPlaces();
    await flush();
    expect(seen.map(ids)).toEqual([[], ['a']]);
  });

  // A failure message, a rejected promise and a success whose data is no list all end the same
  // way: getPlaces resolves with a message and does not throw. The answers are functions so that
  // the rejecting promise is created inside its own test, not while the table is built, where
  // nothing would handle it yet.
  it.each([
    ['answers with a message', () => Promise.resolve(failed('Server down'))],
    ['rejects with a record error', () => Promise.reject(new Error('Place: "q" is missing'))],
    ['answers a success without a list', () => Promise.resolve(ok('nonsense' as unknown as Place[]))],
  ])('keeps the cache and the streams as they were when the fetch %s', async (_case, answer) => {
    const stored = storedPlaces([cachedPlace]);
    const { bloc, seen, loaded, recommendations } = setup({ stored, answer: answer() });
    const response = await bloc.getPlaces();
    await flush();
    expect(response.message).toEqual(expect.any(String));
    expect(seen.map(ids)).toEqual([['cached']]);
    expect(loaded).toEqual([false]);
    expect(recommendations).not.toHaveBeenCalled();
    // Compares the raw stored text, so even writing the same places back in another form would
    // fail here.
    expect(getFakeStore().getString(StorageKey.places)).toBe(stored);
  });

  // The second text is JSON that stops before its closing brace, so it cannot be parsed and must
  // count as no cache.
  it.each([
    ['nothing is stored', undefined],
    ['the stored list does not read', '{"not": "a list"'],
  ])('publishes no list when %s and the fetch fails', async (_case, stored) => {
    const { bloc, seen } = setup({ stored, answer: Promise.resolve(failed()) });
    await bloc.getPlaces();
    await flush();
    expect(seen).toEqual([]);
    expect(bloc.places).toBeUndefined();
  });

  it('never sets the loaded flag back after a later failed fetch', async () => {
    const { bloc, fetch, loaded } = setup({ answer: Promise.resolve(ok([fetchedA])) });
    await bloc.getPlaces();
    // Replaces the answer for the next call only. The loaded flag and the held list from the first
    // call must survive this failure.
    fetch.mockImplementationOnce(() => Promise.resolve(failed()));
    await bloc.getPlaces();
    await flush();
    expect(loaded).toEqual([false, true]);
    expect(ids(bloc.places)).toEqual(['a']);
  });
});

describe('getFromBounds', () => {
  // Builds a bloc whose fetch answers with places around the awkward longitudes. The caller still
  // has to await getPlaces before the list is held.
  const bloc = () => {
    const list = [
      place('east', 10, 175),
      place('west', 10, -175),
      place('zero', 10, 0),
      place('edge', 20, 10),
      // A position outside the map's range, as a place built in code may carry.
      new Place({ id: 'wrapped', q: '', createdAt: '', updatedAt: '', position: { latitude: 10, longitude: 190 } }),
    ];
    return setup({ answer: Promise.resolve(ok(list)) }).bloc;
  };

  // A west edge greater than the east edge means the rectangle crosses the 180° meridian: with 170
  // to -170, longitudes 175 and -175 are inside and 0 is not. Longitude 190 is the same as 190 -
  // 360 = -170, which lies exactly on the east edge and still counts. The edge rows show that all
  // four sides are inclusive, and latitude 20.000001 just leaves out the place at latitude 20.
  it.each([
    ['across the 180° meridian', { sw: [0, 170], ne: [30, -170] }, ['east', 'west', 'wrapped']],
    ['with the north edge on a place', { sw: [0, 5], ne: [20, 15] }, ['edge']],
    ['with the south and west edges on a place', { sw: [20, 10], ne: [25, 12] }, ['edge']],
    ['around the prime meridian', { sw: [0, -5], ne: [15, 5] }, ['zero']],
    ['just north of every place', { sw: [20.000001, -180], ne: [90, 180] }, []],
  ])('selects the places %s', async (_case, rect, expected) => {
    const b = bloc();
    await b.getPlaces();
    const bounds = {
      southwest: { latitude: rect.sw[0], longitude: rect.sw[1] },
      northeast: { latitude: rect.ne[0], longitude: rect.ne[1] },
    };
    expect(ids(b.getFromBounds(bounds))).toEqual(expected);
  });

  it('returns an empty list before any list is held', () => {
    const { bloc: b } = setup({});
    const all = { southwest: { latitude: -90, longitude: -180 }, northeast: { latitude: 90, longitude: 180 } };
    expect(b.getFromBounds(all)).toEqual([]);
  });
});

describe('lookups', () => {
  it('return none while no list is held, also through the held-places lookup', async () => {
    const { bloc } = setup({});
    expect(bloc.getPlaceFromId('a')).toBeUndefined();
    expect(bloc.getPlaceFromEchoplotId('e-a1')).toBeUndefined();
    expect(bloc.getLocalEchoplotPlaceFromEchoplotId('e-a1')).toBeUndefined();
    expect(heldPlaces().getPlaces()).toBeUndefined();
  });

  it('find places and Echoplots in the held list, the first holder winning', async () => {
    const { bloc, getSP } = setup({ answer: Promise.resolve(ok([fetchedA, fetchedB])) });
    await bloc.getPlaces();
    // Identity is checked, not equality: the lookup hands out the very object in the held list.
    expect(bloc.getPlaceFromId('b')).toBe(fetchedB);
    expect(bloc.getPlaceFromId('nope')).toBeUndefined();
    // Both fetched places have e-a2, and the one earlier in the list is returned.
    expect(bloc.getPlaceFromEchoplotId('e-a2')).toBe(fetchedA);
    expect(bloc.getPlaceFromEchoplotId('e-b1')).toBe(fetchedB);

    const pair = bloc.getLocalEchoplotPlaceFromEchoplotId('e-b1');
    expect(pair?.place).toBe(fetchedB);
    expect(pair?.echoplot).toBe(fetchedB.echoplots[0]);
    expect(bloc.getLocalEchoplotPlaceFromEchoplotId('e-none')).toBeUndefined();

    expect(await bloc.getEchoplotPlaceFromEchoplotId('e-a1')).toEqual(
      new EchoplotPlace(fetchedA.echoplots[0], fetchedA),
    );
    // An Echoplot found in the held list must not cost a backend request.
    expect(getSP).not.toHaveBeenCalled();

    expect(heldPlaces().getPlaceFromEchoplotId('e-b1')).toBe(fetchedB);
    expect(heldPlaces().getLocalEchoplotPlaceFromEchoplotId('e-a1')?.place).toBe(fetchedA);
  });

  // An id lookup that kept entries from the cached list after the swap would still find 'cached'
  // here.
  it('look places up by id in the newest list once it replaces the cached one', async () => {
    const answer = deferred<ResponseModel<Place[]>>();
    const { bloc } = setup({ stored: storedPlaces([cachedPlace]), answer: answer.promise });
    const done = bloc.getPlaces();
    await flush();
    expect(bloc.getPlaceFromId('cached')?.id).toBe('cached');
    answer.resolve(ok([fetchedA, fetchedB]));
    await done;
    expect(bloc.getPlaceFromId('cached')).toBeUndefined();
    expect(bloc.getPlaceFromId('a')).toBe(fetchedA);
  });

  // Only fetchedA is held, so e-b1 has to be asked from the backend. A failed answer and a
  // rejected one both become undefined, so callers need no catch of their own.
  it.each([
    ['the backend pair', async () => ok(new EchoplotPlace(fetchedB.echoplots[0], fetchedB)), 'b'],
    ['none on a failure', async () => failed('Not found'), undefined],
    ['none on an answer that does not read', () => Promise.reject(new Error('EchoplotPlace: bad')), undefined],
  ])('fall back to the backend for an Echoplot no held place has: %s', async (_case, sp, expected) => {
    const { bloc, getSP } = setup({ answer: Promise.resolve(ok([fetchedA])), sp });
    await bloc.getPlaces();
    const result = await bloc.getEchoplotPlaceFromEchoplotId('e-b1');
    expect(getSP).toHaveBeenCalledWith('e-b1');
    expect(result?.place?.id).toBe(expected);
  });
});
