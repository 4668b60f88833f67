/*
 * Drives StaticDataBloc with a fake store, a mocked fetch, a counting marker drawer and recorders
 * for geofences and snackbars. A call to getStaticData publishes the cached copy, fetches a new
 * one, stores it, draws the marker pictures for its colours and then publishes it. After that come
 * the two follow-ups tested here: handing geofences over if tracking is allowed, and the delayed
 * check for a newer app version. The store, the drawer and the snackbar recorder live outside the
 * bloc, so setup prepares them before creating it and the hooks undo them.
 */
import type { Geofence } from '@/models/Geofence';
import type { StaticData } from '@/models/StaticData';
import { fakeStoreOpenings, setFakeRunningAppInfo } from '@/platform/appInfo/fake';
import type { RunningAppInfo } from '@/platform/appInfo/types';
import { getFakeStore, setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { recordSnackbars } from '@/service/__tests__/support/snackbars';
import type { ResponseModel } from '@/service/ResponseModel';
import { StaticDataBloc } from '../StaticDataBloc';
import { category, CountingDrawer, deferred, failed, flush, ok, staticData } from './fixtures';

const geofenceJson = {
  id: 'g1',
  position: { lat: 59.3195, lon: 18.0719 },
  idleDays: 3,
  initialMessage: 'Nearby!',
  subsequentMessage: 'Again nearby',
  radius: 150,
  notifyEvent: 'OnEnter',
};

interface Setup {
  /**
   * Raw texts by storage key, as they would lie on the device, so a test can also supply one that
   * does not parse.
   */
  stored?: Record<string, string>;
  answer?: () => Promise<ResponseModel<StaticData>>;
}

/**
 * Without options this is a first start without network: nothing is stored and the fetch answers
 * with a failure.
 */
function setup({ stored = {}, answer = async () => failed() }: Setup) {
  setFakeStoreContents(stored);
  LocalStorageService.resetForTests();
  const drawer = new CountingDrawer();
  setMarkerIconDrawer(drawer);
  const geofences: (readonly Geofence[])[] = [];
  snackbars = recordSnackbars();
  const messages = snackbars.messages;
  const fetch = jest.fn(answer);
  const bloc = new StaticDataBloc({
    repository: { getStaticData: fetch },
    geofencing: { initGeofencingList: (list) => geofences.push(list) },
  });
  // Notes how many pictures had been drawn at the moment of each emission, which is what proves
  // that drawing comes before publishing.
  const seen: { data: StaticData; drawnBefore: number }[] = [];
  bloc.staticDataStream.subscribe((data) => seen.push({ data, drawnBefore: drawer.drawn.length }));
  return { bloc, drawer, geofences, messages, seen, fetch };
}

/**
 * Kept outside setup so that afterEach can stop the recorder. It is still undefined if a test ends
 * before calling setup, hence the optional call there.
 */
let snackbars: ReturnType<typeof recordSnackbars> | undefined;

const categoryIds = (data: StaticData) => data.categories.map((c) => c.id);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The default app is an Android install at 3.2.0, the version that published ones are compared
  // with unless a test sets another.
  setFakeRunningAppInfo({ os: 'android', version: '3.2.0', hasStoreListing: true });
});

// Real timers come back here even when an update test fails halfway, so a stopped clock cannot
// hang the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setMarkerIconDrawer(undefined);
  snackbars?.stop();
});

describe('getStaticData', () => {
  it('starts from the empty seed and keeps it on a first start without network', async () => {
    const { bloc, seen, geofences, messages } = setup({});
    // The stream gives the empty seed on subscribing, so a count of one throughout this file means
    // that nothing was published since.
    expect(seen).toHaveLength(1);
    expect(categoryIds(seen[0].data)).toEqual([]);
    expect(seen[0].data.meta).toEqual({});

    await bloc.getStaticData();
    await flush();
    expect(seen).toHaveLength(1);
    expect(bloc.categories).toEqual([]);
    expect(bloc.geofence).toEqual([]);
    // A failed fetch must not write the seed to the device, where it would be read as a cached
    // copy on the next start.
    expect(getFakeStore().getString(StorageKey.staticData)).toBeUndefined();
    expect(geofences).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('publishes the cached copy before the fetch answers, and keeps it when the fetch fails', async () => {
    // Version 9.9.9 is above the installed 3.2.0, so an update check on the cached copy would show
    // a message, and the test expects none.
    const stored = JSON.stringify(staticData({ meta: { android_latest_version: '9.9.9' } }).toJson());
    const answer = deferred<ResponseModel<StaticData>>();
    const { bloc, seen, messages } = setup({
      stored: { [StorageKey.staticData]: stored, [StorageKey.trackingAllowed]: 'true' },
      answer: () => answer.promise,
    });

    const done = bloc.getStaticData();
    await flush();
    expect(seen.map((s) => categoryIds(s.data))).toEqual([[], ['c-history', 'c-nature']]);
    // The stored copy carries no meta, so no update check can come from it.
    expect(seen[1].data.meta).toEqual({});

    answer.resolve(failed());
    await done;
    await flush();
    expect(seen).toHaveLength(2);
    expect(getFakeStore().getString(StorageKey.staticData)).toBe(stored);
    expect(messages).toEqual([]);
  });

  // Only the seed is seen: a broken stored text neither throws nor gets published.
  it('reads a stored copy that does not parse as none', async () => {
    const { bloc, seen } = setup({ stored: { [StorageKey.staticData]: '{"categories": [' } });
    await bloc.getStaticData();
    await flush();
    expect(seen).toHaveLength(1);
  });

  it('stores the fetched copy and draws both pictures of every colour before publishing it', async () => {
    const fetched = staticData({
      categories: [category('c1', '#E53935', 1), category('c2', '#43A047', 2), category('c3', '#1E88E5', 3)],
    });
    const { bloc, seen, drawer } = setup({ answer: async () => ok(fetched) });
    await bloc.getStaticData();
    await flush();

    expect(seen.map((s) => s.data)).toEqual([expect.anything(), fetched]);
    // The small picture in the app's default colour comes first, then a small and a big one for
    // each category in order. That makes 1 + 3 × 2 = 7 pictures, the number that must be reached
    // before the fetched copy is published. A colour such as #E53935 appears as ffe53935, with a
    // full alpha byte in front.
    expect(drawer.drawn).toEqual([
      'small:ff269da8',
      'small:ffe53935',
      'big:ffe53935',
      'small:ff43a047',
      'big:ff43a047',
      'small:ff1e88e5',
      'big:ff1e88e5',
    ]);
    expect(seen[1].drawnBefore).toBe(7);
    expect(categoryIds(LocalStorageService.instance!.staticData!)).toEqual(['c1', 'c2', 'c3']);
  });

  // The small ffe53935 is drawn up front, so c1 adds only its big picture. The unreadable colour
  // adds none and does not stop the loop. The third colour equals the default one, whose small
  // picture exists by then, so it adds only a big one: four pictures in total.
  it('draws only the colours not drawn before, and goes on past a colour that does not read', async () => {
    const fetched = staticData({
      categories: [category('c1', '#E53935', 1), category('bad', 'not a colour', 2), category('c3', '#269DA8', 3)],
    });
    const { bloc, seen, drawer } = setup({ answer: async () => ok(fetched) });
    await drawer.smallIcon(0xffe53935);
    await bloc.getStaticData();
    await flush();
    expect(drawer.drawn).toEqual(['small:ffe53935', 'small:ff269da8', 'big:ffe53935', 'big:ff269da8']);
    expect(seen.at(-1)?.data).toBe(fetched);
  });

  it('publishes the fetched copy even when no marker drawer is registered', async () => {
    const fetched = staticData();
    const { bloc, seen } = setup({ answer: async () => ok(fetched) });
    // Has to follow setup, which registers a drawer itself.
    setMarkerIconDrawer(undefined);
    await bloc.getStaticData();
    await flush();
    expect(seen.at(-1)?.data).toBe(fetched);
  });

  // A rejected fetch is passed on to the caller, unlike a failure answer, after which
  // getStaticData resolves normally.
  it('fails without publishing when the answer is not static data', async () => {
    const { bloc, seen } = setup({ answer: () => Promise.reject(new TypeError('not a JSON object')) });
    await expect(bloc.getStaticData()).rejects.toThrow('not a JSON object');
    await flush();
    expect(seen).toHaveLength(1);
  });

  // The flag is stored as text, and a missing flag counts as not allowed.
  it.each([
    ['unset', {}, 0],
    ['false', { [StorageKey.trackingAllowed]: 'false' }, 0],
    ['true', { [StorageKey.trackingAllowed]: 'true' }, 1],
  ])('hands the geofences over only when tracking is allowed (flag %s)', async (_flag, stored, handed) => {
    const fetched = staticData({ geofence: [geofenceJson] });
    const { bloc, geofences } = setup({ stored, answer: async () => ok(fetched) });
    await bloc.getStaticData();
    expect(geofences).toHaveLength(handed);
    // The bloc passes on the fetched list itself. The guard is needed because no list exists in
    // the rows that expect none.
    if (handed) expect(geofences[0]).toBe(fetched.geofence);
  });
});

describe('update check', () => {
  // Runs one fetch for a given published meta and installed app, and returns the messages shown
  // just before and exactly at the 3 second mark. An Error in place of the app info stands for
  // package information that cannot be read.
  const run = async (meta: Record<string, unknown>, app: RunningAppInfo | Error) => {
    setFakeRunningAppInfo(app);
    // The clock is faked before the fetch starts, so the delay is scheduled on it. Microtasks,
    // nextTick and setImmediate stay real so that promises can still settle between the timer
    // steps.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { bloc, messages } = setup({ answer: async () => ok(staticData({ meta })) });
    let finished = false;
    const done = bloc.getStaticData().then(() => (finished = true));
    await jest.advanceTimersByTimeAsync(2999);
    // A copy, because the recorder keeps adding to the same array; without it the early list would
    // also show the later message.
    const early = [...messages];
    await jest.advanceTimersByTimeAsync(1);
    await done;
    return { early, messages, finished };
  };

  it('shows the update message 3 seconds after the fetch when a newer version is published', async () => {
    const { early, messages, finished } = await run(
      { android_latest_version: '3.3.0' },
      { os: 'android', version: '3.2.0', hasStoreListing: true },
    );
    expect(early).toEqual([]);
    expect(finished).toBe(true);
    expect(messages).toEqual([
      expect.objectContaining({
        title: 'Update available',
        text: 'There is new version of the app available',
        kind: 'update',
        iconColor: '#269da8ff',
        durationMs: 5000,
        action: expect.objectContaining({ label: 'Update' }),
      }),
    ]);
    // Compares with the count before the press, so the test does not depend on where the counter
    // starts.
    const before = fakeStoreOpenings();
    jest.useRealTimers();
    messages[0].action!.onPress();
    await flush();
    expect(fakeStoreOpenings()).toBe(before + 1);
  });

  // In each row the fetch must still finish without an error. Only a readable version under the
  // running platform's own key that is higher than the installed one leads to a message: 3.1.9 is
  // below 3.2.0, and an iOS version of 9.0.0 means nothing to an Android app.
  it.each<[string, Record<string, unknown>, RunningAppInfo | Error]>([
    ['the same version', { ios_latest_version: '3.2.0' }, { os: 'ios', version: '3.2.0', hasStoreListing: true }],
    [
      'an older version',
      { android_latest_version: '3.1.9' },
      { os: 'android', version: '3.2.0', hasStoreListing: true },
    ],
    [
      'no version key for the platform',
      { ios_latest_version: '9.0.0' },
      { os: 'android', version: '3.2.0', hasStoreListing: true },
    ],
    [
      'an unreadable version',
      { android_latest_version: 'soon' },
      { os: 'android', version: '3.2.0', hasStoreListing: true },
    ],
    ['no package information', { android_latest_version: '9.0.0' }, new Error('no package info')],
    [
      'no installed version',
      { android_latest_version: '9.0.0' },
      { os: 'android', version: undefined, hasStoreListing: true },
    ],
    ['the web build, which has no store page', {}, { os: 'web', version: undefined, hasStoreListing: false }],
  ])('shows nothing and raises nothing for %s', async (_case, meta, app) => {
    const { messages, finished } = await run(meta, app);
    expect(finished).toBe(true);
    expect(messages).toEqual([]);
  });
});
