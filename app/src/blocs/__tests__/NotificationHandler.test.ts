// The notification handler over the fake notification service and device store, opening taps on
// a real tab holder and panel and a real filter state.
import { BottomTab } from '@/blocs/CustomTabbarBloc';
import { CurrentUser } from '@/models/CurrentUser';
import { Filter } from '@/models/Filter';
import { fakeNotifications, resetFakeNotifications } from '@/platform/notifications/fake';
import type { ReceivedNotification } from '@/platform/notifications/types';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { getFakeStore, setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { makeShell } from '@/streams/__tests__/shell';
import { FilterBloc } from '../FilterBloc';
import { GEOFENCE_CHANNEL, HIGH_IMPORTANCE_CHANNEL, NotificationHandler } from '../NotificationHandler';

const { MapPage, SearchPage, ProfilePage } = BottomTab;

const user = CurrentUser.fromJson({
  id: 'u1',
  username: 'maja',
  email: 'maja@example.com',
  status: { id: 'active', name: 'Active' },
  showEmail: false,
  countryCode: 'sv-SE',
});

/**
 * Backend answers by id. An id missing here makes shareFilter resolve to undefined, which is how
 * the tests get a filter the backend does not know, such as 'gone'.
 */
const sharedFilters: Record<string, Filter> = {
  'walk-gamla-stan': new Filter({ categoryFilter: ['history'], searchText: 'Gamla stan' }),
};

interface Setup {
  stored?: Record<string, string>;
  signedIn?: boolean;
  withMap?: boolean;
}

/**
 * Passing stored replaces the default contents instead of adding to them, so { stored: {} } also
 * takes away the nearby consent that lets register() go ahead.
 */
function setup({ stored = { [StorageKey.trackingAllowed]: 'true' }, signedIn = false, withMap = true }: Setup = {}) {
  setFakeStoreContents(stored);
  LocalStorageService.resetForTests();
  const shell = makeShell();
  const filters = new FilterBloc();
  const seen = {
    tabs: [] as BottomTab[],
    lookups: [] as string[],
    lists: [] as CurrentUser[],
    refreshes: 0,
    mapMoves: 0,
    analytics: [] as unknown[][],
  };
  // The recorder notes the tab of each model the stream emits. Whatever arrives during subscribe
  // itself is dropped by the next line, so seen.tabs holds only what a test causes and can be
  // compared with an empty list.
  shell.bloc.stream.subscribe((model) => seen.tabs.push(model.currentTab));
  seen.tabs.length = 0;
  const handler = new NotificationHandler({
    tabs: () => shell.bloc,
    filters: () => filters,
    signedInUser: async () => (signedIn ? user : undefined),
    refreshNotifications: async () => void (seen.refreshes += 1),
    // The id is noted before the answer is known, so lookups that find nothing are counted too.
    shareFilter: async (id) => {
      seen.lookups.push(id);
      return sharedFilters[id];
    },
    map: () => (withMap ? { moveToUserPosition: async () => void (seen.mapMoves += 1) } : undefined),
    openNotificationList: (who) => seen.lists.push(who),
    analytics: {
      didRegisterForNotifications: () => seen.analytics.push(['didRegisterForNotifications']),
      didPressNotification: (type) => seen.analytics.push(['didPressNotification', type]),
    },
  });
  return { handler, shell, filters, seen };
}

/**
 * Tests that tap two pushes pass their own ids, since the default would give both the same one.
 */
const push = (payload: Record<string, string>, id = 'm1'): ReceivedNotification => ({
  id,
  source: 'push',
  title: 'Echoplot',
  body: 'Someone follows you',
  payload,
});

let logs: string[];

beforeEach(() => {
  resetFakeNotifications();
  fakeNotifications.setPermission('granted');
  logs = [];
  // Each console call becomes one line, its arguments joined by single spaces. An object would
  // turn into "[object Object]", so an expected line that shows JSON also proves that the handler
  // logged the payload as text.
  for (const level of ['log', 'debug', 'warn'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});

afterEach(() => jest.restoreAllMocks());

describe('geofence notifications', () => {
  test('posted as "Nearby" with id 1, in the geofence channel, created when missing; the second replaces the first', async () => {
    const { handler } = setup();
    await handler.sendLocalNotification('You are near Gamla stan', { type: '4', filter: 'walk-gamla-stan' });
    await handler.sendLocalNotification('Welcome back to Mariatorget', { type: '4', filter: 'f2' });
    // posted() keeps both sends, while shade() below holds only what the user would still see. The
    // shared id '1' is what makes the second replace the first.
    expect(fakeNotifications.posted()).toEqual([
      {
        id: '1',
        title: 'Nearby',
        body: 'You are near Gamla stan',
        payload: { type: '4', filter: 'walk-gamla-stan' },
        channelId: 'geofence',
      },
      {
        id: '1',
        title: 'Nearby',
        body: 'Welcome back to Mariatorget',
        payload: { type: '4', filter: 'f2' },
        channelId: 'geofence',
      },
    ]);
    expect(fakeNotifications.shade().map((n) => n.body)).toEqual(['Welcome back to Mariatorget']);
    // No register() ran here: sending alone leads to both channels. The order counts in this
    // comparison, and after two sends each channel is still listed once.
    expect(fakeNotifications.channels()).toEqual([HIGH_IMPORTANCE_CHANNEL, GEOFENCE_CHANNEL]);
    // The values are spelled out instead of compared with the constant itself, so an edit to the
    // channel fails here. On Android, an app cannot freely change the behaviour of a channel that
    // already exists under the same id, so such an edit may not reach existing installs.
    expect(GEOFENCE_CHANNEL).toEqual({
      id: 'geofence',
      name: 'geofencing',
      description: 'Alert when nearby echoplot',
      importance: 'default',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
    expect(logs).toContain(
      'sending notification: Nearby You are near Gamla stan {"type":"4","filter":"walk-gamla-stan"}',
    );
  });

  test('a notification the platform refuses is logged and nothing else happens', async () => {
    const { handler } = setup();
    fakeNotifications.setShowFailure(new PlatformServiceError('Notifications are not allowed'));
    // The promise must resolve even though showing failed; the error ends as a log line with its
    // message after the method's name.
    await expect(handler.sendLocalNotification('x', { type: '4' })).resolves.toBeUndefined();
    expect(logs).toContain('[sendLocalNotification]: Notifications are not allowed');
  });

  test('tapped while the app runs: the Search tab with its shared filter', async () => {
    const { handler, filters, seen, shell } = setup();
    // Without this call the tap would be held back until the main screen is up.
    handler.mainScreenShown();
    await handler.sendLocalNotification('You are near Gamla stan', { type: '4', filter: 'walk-gamla-stan' });
    fakeNotifications.tap('1');
    // A tap is handled asynchronously after tap() returns, so the results can be checked only once
    // this has resolved.
    await handler.tapsHandled();
    expect(seen.lookups).toEqual(['walk-gamla-stan']);
    // toBe asks for the very object the lookup returned, not an equal copy.
    expect(filters.filter).toBe(sharedFilters['walk-gamla-stan']);
    expect(shell.tab.currentTab).toBe(SearchPage);
    expect(seen.analytics).toEqual([['didPressNotification', '4']]);
    expect(logs).toContain('Selected notification payload: 4 walk-gamla-stan');
  });

  test('tapped while the Search tab is open: the filter changes and Search stays open', async () => {
    const { handler, filters, shell } = setup();
    handler.mainScreenShown();
    shell.bloc.changeTabbar(SearchPage);
    // This goes straight to the routing and can be awaited itself, so no tapsHandled() is needed.
    await handler.handleNotification('4', 'walk-gamla-stan');
    expect(filters.filter.searchText).toBe('Gamla stan');
    expect(shell.tab.currentTab).toBe(SearchPage);
  });

  test('tapped while the app was not running: its filter opens once the main screen is up', async () => {
    // The launch notification has to be in place before register(), which is where the handler
    // picks it up.
    fakeNotifications.setLaunchNotification({
      id: '1',
      source: 'local',
      title: 'Nearby',
      body: 'You are near Gamla stan',
      payload: { type: '4', filter: 'walk-gamla-stan' },
    });
    const { handler, filters, shell, seen } = setup();
    await handler.register();
    // A zero timeout runs after the promise callbacks already queued, which gives the handler time
    // to get as far as it can without the main screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The lookup does not wait for the main screen; only the opening does. That is why the id is
    // already recorded while the map tab is still current and no filter is active.
    expect(seen.lookups).toEqual(['walk-gamla-stan']);
    expect(shell.tab.currentTab).toBe(MapPage);
    expect(filters.active).toBe(false);

    handler.mainScreenShown();
    await handler.tapsHandled();
    expect(shell.tab.currentTab).toBe(SearchPage);
    expect(filters.filter.searchText).toBe('Gamla stan');
    // Later registrations do not open it again.
    await handler.register();
    // getToken() also runs the set-up when it succeeds, so it is a second way in which the launch
    // notification could be opened again. The single lookup shows that it was not.
    await handler.getToken();
    await handler.tapsHandled();
    expect(seen.lookups).toEqual(['walk-gamla-stan']);
  });
});

describe('routing by type', () => {
  // The columns after the payload are: signed in, tabs opened, times the notification list opened,
  // and refreshes.
  test.each<[string, Record<string, string>, boolean, BottomTab[], number, number]>([
    ['type 3 signed out: the profile only', { type: '3' }, false, [ProfilePage], 0, 0],
    ['type 3 signed in: the profile and the notification list', { type: '3', filter: 'x' }, true, [ProfilePage], 1, 1],
  ])('%s', async (_name, payload, signedIn, tabs, lists, refreshes) => {
    const { handler, shell, seen } = setup({ signedIn });
    handler.mainScreenShown();
    await handler.register();
    fakeNotifications.tap(push(payload));
    await handler.tapsHandled();
    expect(seen.tabs).toEqual(tabs);
    expect(shell.pushProfile).toHaveBeenCalledTimes(1);
    expect(seen.lists).toEqual(lists === 1 ? [user] : []);
    expect(seen.refreshes).toBe(refreshes);
    // The second row carries the filter 'x', yet nothing is looked up: type 3 ignores the filter.
    expect(seen.lookups).toEqual([]);
  });

  // The last column is the ids expected to reach shareFilter. 'gone' has the form of an id, so it
  // is looked up, comes back undefined and falls through to the map. '../author/u1' and the
  // address are turned down before the lookup, so their lists are empty, but they end at the same
  // map.
  test.each<[string, Record<string, string>, string[]]>([
    ['type 1 without a filter', { type: '1' }, []],
    ['type 2 with a filter the backend does not know', { type: '2', filter: 'gone' }, ['gone']],
    ['a filter that is not an id is never looked up', { type: '4', filter: '../author/u1' }, []],
    ['nor an address', { type: '1', filter: 'https://example.com/share/c1' }, []],
  ])('%s: the map at the user’s position', async (_name, payload, lookups) => {
    const { handler, shell, seen, filters } = setup();
    handler.mainScreenShown();
    // The holder starts on the map tab, so without moving away first the MapPage check would pass
    // even if the tap did nothing.
    shell.bloc.changeTabbar(SearchPage);
    await handler.register();
    fakeNotifications.tap(push(payload));
    await handler.tapsHandled();
    expect(seen.lookups).toEqual(lookups);
    expect(shell.tab.currentTab).toBe(MapPage);
    expect(seen.mapMoves).toBe(1);
    expect(filters.active).toBe(false);
  });

  test('without a map view the map tab still opens', async () => {
    const { handler, shell } = setup({ withMap: false });
    handler.mainScreenShown();
    // Search is opened first for the same reason: the map tab must be reached by a real change.
    shell.bloc.changeTabbar(SearchPage);
    await handler.handleNotification('1', '');
    expect(shell.tab.currentTab).toBe(MapPage);
  });

  // A ReceivedNotification is tapped through the fake service, while a plain string is handed to
  // selectNotification() as the raw payload text.
  test.each<[string, ReceivedNotification | string]>([
    ['a push without a type', push({ filter: 'walk-gamla-stan' })],
    ['a push of an unknown type', push({ type: '9', filter: 'walk-gamla-stan' })],
    ['a local notification that is not JSON', 'not json'],
  ])('%s opens nothing and reports nothing', async (_name, tapped) => {
    const { handler, seen } = setup();
    handler.mainScreenShown();
    await handler.register();
    if (typeof tapped === 'string') await handler.selectNotification(tapped);
    else fakeNotifications.tap(tapped);
    await handler.tapsHandled();
    expect(seen.tabs).toEqual([]);
    expect(seen.lookups).toEqual([]);
    // Analytics stays empty as well, so a press is reported only after its type has been
    // recognised.
    expect(seen.analytics).toEqual([]);
  });

  test('only "type" and "filter" are read from a payload, as texts', async () => {
    const { handler, seen } = setup();
    handler.mainScreenShown();
    // Here type is the number 4, not the text '4', so the whole payload counts as having no data
    // and its valid filter is not looked up.
    await handler.selectNotification(JSON.stringify({ type: 4, filter: 'walk-gamla-stan' }));
    // The type is valid but the filter is a list, so only the filter is dropped and the
    // notification is still routed. The url key has no effect.
    await handler.selectNotification(JSON.stringify({ type: '4', filter: ['walk-gamla-stan'], url: 'https://x' }));
    // Exactly one such line for two payloads: the first was rejected, the second was not.
    expect(logs.filter((l) => l === 'Notification has no data')).toHaveLength(1);
    // A filter that is not a text is no filter: the map at the user's position.
    expect(seen.lookups).toEqual([]);
    expect(seen.mapMoves).toBe(1);
  });
});

describe('set-up', () => {
  test('taps before the main screen exists wait for it, and each opens once, in order', async () => {
    const { handler, shell, seen } = setup();
    await handler.register();
    // Registering twice must not attach a second listener; otherwise each tap below would be
    // opened and reported twice.
    await handler.register();
    // This tap needs an asynchronous lookup and the next one needs none, yet Search must still
    // come before the profile. Taps are opened in the order they arrived, not in the order they
    // become ready.
    fakeNotifications.tap(push({ type: '1', filter: 'walk-gamla-stan' }, 'a'));
    fakeNotifications.tap(push({ type: '3' }, 'b'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.tabs).toEqual([]);
    handler.mainScreenShown();
    await handler.tapsHandled();
    expect(seen.tabs).toEqual([SearchPage, ProfilePage]);
    expect(shell.pushProfile).toHaveBeenCalledTimes(1);
    expect(seen.analytics).toEqual([
      ['didPressNotification', '1'],
      ['didPressNotification', '3'],
    ]);
  });

  test('without nearby consent and without a push token nothing is set up', async () => {
    // The empty store holds neither the consent nor a token. Either one is enough for register()
    // to go on.
    const { handler, seen } = setup({ stored: {} });
    await handler.register();
    expect(logs).toContain('Has not allowed notifications');
    expect(fakeNotifications.channels()).toEqual([]);
    handler.mainScreenShown();
    // The main screen is up by now, so the tap is not merely waiting: with no set-up done, it
    // leads nowhere.
    fakeNotifications.tap(push({ type: '1' }));
    await handler.tapsHandled();
    expect(seen.tabs).toEqual([]);
  });

  test('with a stored push token the push channel is made', async () => {
    // The token replaces the default contents, so the consent is absent and the token alone brings
    // about the set-up. The geofence channel is not made here.
    const { handler } = setup({ stored: { [StorageKey.notificationToken]: 'fcm-token' } });
    await handler.register();
    expect(fakeNotifications.channels()).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 'high',
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
  });

  test('a push in the background is only logged', async () => {
    // Neither register() nor any other handler method is called, so the background listener has to
    // be in place before registration. Only the message id is logged, not the payload.
    setup();
    await fakeNotifications.receiveBackgroundPush({ id: 'msg-7', payload: { type: '3' } });
    expect(logs).toContain('Handling a background message msg-7');
  });
});

describe('getToken', () => {
  test('granted: reported, stored, set up and returned', async () => {
    // With nothing stored beforehand, the channel found at the end can only come from getToken()
    // itself.
    const { handler, seen } = setup({ stored: {} });
    fakeNotifications.setPushToken({ token: 'a'.repeat(64), service: 'apns', environment: 'development' });
    expect(await handler.getToken()).toEqual({ token: 'a'.repeat(64), service: 'apns', environment: 'development' });
    // Only the token text is stored; service and environment are just returned to the caller.
    expect(getFakeStore().getString(StorageKey.notificationToken)).toBe('a'.repeat(64));
    expect(seen.analytics).toEqual([['didRegisterForNotifications']]);
    expect(fakeNotifications.channels().map((c) => c.id)).toEqual(['high_importance_channel']);
  });

  test('refused: none, nothing stored or set up', async () => {
    const { handler, seen } = setup({ stored: {} });
    // The permission is still open, so the handler has to ask, and the answer is a refusal. A
    // token is made available all the same, which shows that the refusal is what keeps it from
    // being returned.
    fakeNotifications.setPermission('undetermined');
    fakeNotifications.answerWith('denied');
    fakeNotifications.setPushToken({ token: 'tok', service: 'fcm' });
    expect(await handler.getToken()).toBeUndefined();
    expect(getFakeStore().getString(StorageKey.notificationToken)).toBeUndefined();
    expect(seen.analytics).toEqual([]);
    expect(fakeNotifications.channels()).toEqual([]);
  });

  test('the push service fails: none and nothing stored', async () => {
    const { handler } = setup({ stored: {} });
    // Permission is still granted from beforeEach, so this reaches the push service and fails
    // there. The failure becomes undefined instead of a rejected promise.
    fakeNotifications.setPushToken(new PlatformServiceError('No push token'));
    expect(await handler.getToken()).toBeUndefined();
    expect(getFakeStore().getString(StorageKey.notificationToken)).toBeUndefined();
    expect(logs).toContain('No push token: No push token');
  });
});
