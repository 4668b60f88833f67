// The composition root: the registry's order, the start-up sequence and the graph it connects,
// built as the app builds it, with the platform fakes and the test's own parts.
import { BehaviorSubject } from 'rxjs';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { GeofencingHandler } from '@/blocs/GeofencingHandler';
import { NotificationHandler } from '@/blocs/NotificationHandler';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { platformLocaleName } from '@/config/locale';
import { registry } from '@/config/registry';
import { Category } from '@/models/Category';
import { fakeAnalyticsCalls, resetFakeAnalytics, setFakeAnalyticsFailure } from '@/platform/analytics/fake';
import { setFakeDeviceData } from '@/platform/deviceInfo/fake';
import { fakeGeofencing, resetFakeGeofencing } from '@/platform/geofencing/fake';
import { fakeNotifications, resetFakeNotifications } from '@/platform/notifications/fake';
import { setFakeLocaleName } from '@/platform/locale/fake';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { CurrentUserApiProvider, currentUserApi } from '@/service/CurrentUser/CurrentUserApiProvider';
import { DeviceInfo } from '@/service/DeviceInfo';
import { saveDeviceLang } from '@/service/deviceLanguage';
import { LocalStorageService } from '@/service/LocalStorageService';
import { ExploreTopicStream } from '@/streams/ExploreTopicStream';
import { OverlayStream } from '@/streams/OverlayStream';
import { Analytics } from '@/utils/analytics/Analytics';
import { DrawIcon } from '@/utils/MapUtils/DrawIcon';
import { getMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { initSetup, startApplication, wireApp } from '@/wiring';

// The objects reset here live for the whole process, so one left over from an earlier test would
// carry its state into the next. The fake store's contents are not set here: a test that runs
// start-up supplies its own first.
beforeEach(() => {
  registry.resetForTests();
  LocalStorageService.resetForTests();
  DeviceInfo.resetForTests();
  CurrentUserBloc.resetForTests();
  PlacesBloc.resetForTests();
  resetFakeAnalytics();
  Analytics.resetForTests();
  setFakeDeviceData({ model: 'Pixel' });
});

test('the registry is filled in its fixed order', async () => {
  setFakeStoreContents({});
  await initSetup();
  // Array equality checks order and length together, so a swapped, missing or extra registration
  // fails here. The launch test below counts on the same seven entries.
  expect(registry.registeredNames()).toEqual([
    'DrawIcon',
    'Environment',
    'LocalDeviceValues',
    'DeviceInfo',
    'LocalStorageService',
    'CurrentUserBloc',
    'CurrentUserApiProvider',
  ]);
  expect(registry.get(DeviceInfo).deviceData).toEqual({ model: 'Pixel' });
  // Place pictures come from the registered drawer.
  expect(getMarkerIconDrawer()).toBe(registry.get(DrawIcon));
});

test('a device whose build data cannot be read still starts, without device data', async () => {
  // Replaces the Pixel data from the shared set-up with an error, before start-up reads it. If
  // initSetup passed the error on, the await below would reject and end the test there.
  setFakeDeviceData(new PlatformServiceError('denied'));
  setFakeStoreContents({});
  await initSetup();
  expect(registry.get(DeviceInfo).deviceData).toBeUndefined();
});

test('start-up registers the process-wide current-user state and account client in their places', async () => {
  // A complete user record, stored without any token beside it. That gap is what the expectations
  // further down rest on.
  const cached = {
    id: 'u1',
    username: 'maja',
    email: 'maja@example.com',
    status: { id: 'active', name: 'Active' },
    showEmail: false,
    countryCode: 'sv-SE',
  };
  // Spied on before start-up, because the recorded calls are searched later for lines beginning
  // with REQUEST; one logged earlier would be missed.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setFakeStoreContents({ user: JSON.stringify(cached) });
  await initSetup();
  expect(registry.registeredNames().slice(-3)).toEqual([
    'LocalStorageService',
    'CurrentUserBloc',
    'CurrentUserApiProvider',
  ]);
  const bloc = registry.get(CurrentUserBloc);
  expect(bloc).toBeInstanceOf(CurrentUserBloc);
  // Identity, not equality: the registry and the static accessor must hand out the same object, or
  // parts of the app would follow two separate user states.
  expect(bloc).toBe(CurrentUserBloc.instance);
  expect(registry.get(CurrentUserApiProvider)).toBe(currentUserApi());
  // Created after the device store, so it restores from it: a cached user without a token is no
  // session, and the cached copy goes without a request.
  await bloc.restored;
  expect(bloc.currentUser).toBeUndefined();
  // The record must be gone from the device store too, not just from the bloc's memory, or the
  // next launch would find it again.
  expect(registry.get(LocalStorageService).user).toBeUndefined();
  // A request is logged as it is made, before anything goes out: once what is queued has run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(log.mock.calls.filter(([line]) => String(line).startsWith('REQUEST'))).toEqual([]);
  log.mockRestore();
});

test('start-up counts the launch once and shows the frame after the registry, even on a corrupted store', async () => {
  // Three of the values are broken JSON in different ways: an unfinished object, a bare word and
  // an unclosed array. The launch count is sound, to show that its neighbours do not spoil it.
  const store = setFakeStoreContents({ LaunchCount: '3', StaticData: '{corrupt', PlacesData: 'nope', user: '[' });
  const order: string[] = [];
  // The callback notes how full the registry is at the moment the frame is asked for. A single
  // entry in the list also proves that it was called once.
  await startApplication(() => order.push(`frame after ${registry.registeredNames().length} registrations`));
  expect(order).toEqual(['frame after 7 registrations']);
  await new Promise((r) => setTimeout(r, 0));
  // The stored 3 becomes 4; counting the launch twice would give 5.
  expect(store.getNumber('LaunchCount')).toBe(4);
  const storage = registry.get(LocalStorageService);
  expect(storage.staticData).toBeUndefined();
  expect(storage.places).toBeUndefined();
  expect(storage.user).toBeUndefined();
});

test('start-up switches the analytics collection off, and the device language goes to analytics', async () => {
  setFakeStoreContents({});
  wireApp();
  await startApplication(() => undefined);
  setFakeLocaleName('sv_FI');
  await saveDeviceLang();
  // The complete list of calls is compared, so any further event sent during start-up would fail
  // the test. The platform's sv_FI arrives with a hyphen, as sv-FI.
  expect(fakeAnalyticsCalls()).toEqual([
    { kind: 'collection', enabled: false },
    { kind: 'userProperty', name: 'deviceLanguage', value: 'sv-FI' },
  ]);
});

test('a failing background step does not stop the frame', async () => {
  setFakeStoreContents({});
  setFakeAnalyticsFailure(new Error('no analytics'));
  wireApp();
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  let shown = false;
  await startApplication(() => (shown = true));
  await new Promise((r) => setTimeout(r, 0));
  expect(shown).toBe(true);
  // The log line takes a label and the error's message, not the error object itself.
  expect(log).toHaveBeenCalledWith('Analytics: collection off failed', 'no analytics');
  log.mockRestore();
});

describe('the graph that wireApp connects', () => {
  beforeEach(() => {
    CustomTabbarBloc.resetForTests();
    OverlayStream.resetForTests();
  });

  test('the tab row and the panel reach each other, and the parts given feed the badges and the card', () => {
    const topic = new BehaviorSubject(false);
    const playbar = new BehaviorSubject(false);
    const { mainScreen } = wireApp({ topicSelection: topic, showPlaybar: playbar });
    expect(mainScreen.mapLayer).toBeDefined();
    const overlay = OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
    const tabs = CustomTabbarBloc.instance;
    // The first tap, made while no topic is chosen, selects the tab. The same call further down
    // then counts as a second tap on the current tab.
    tabs.changeTabbar(BottomTab.DiscoverPage);
    topic.next(true);
    expect(tabs.topicSelected$.value).toBe(true);
    // A second tap with a topic chosen minimizes the panel: the tab holder sets the panel's state.
    tabs.changeTabbar(BottomTab.DiscoverPage);
    expect(overlay.model$.value.state).toBe('MINIMIZED');
    playbar.next(true);
    // The playbar's appearance also takes the panel from MINIMIZED back to OPEN.
    expect(overlay.model$.value).toMatchObject({ state: 'OPEN', showPlaybar: true });
  });

  test('the Discover badge and the second tap follow the topic state', async () => {
    // Reset before wireApp, so that the graph connects to the new stream, and again at the end, so
    // that the chosen topic does not reach later tests.
    ExploreTopicStream.resetForTests();
    wireApp();
    OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
    const tabs = CustomTabbarBloc.instance;
    tabs.changeTabbar(BottomTab.DiscoverPage);
    await Promise.resolve();
    const topics = ExploreTopicStream.instance;
    topics.setSelectedList('Walk', []);
    expect(tabs.topicSelected$.value).toBe(true);
    tabs.changeTabbar(BottomTab.DiscoverPage);
    expect(OverlayStream.instance.model$.value.state).toBe('MINIMIZED');
    topics.setSelected(undefined);
    expect(tabs.topicSelected$.value).toBe(false);
    ExploreTopicStream.resetForTests();
  });

  test("the text lookup and the categories' Swedish names follow the platform's locale", () => {
    wireApp();
    // One category object serves both checks, so its name has to be worked out on reading. With
    // sv_FI it gives Historia; en_US has no entry in names and falls back to History.
    const category = Category.fromJson({ id: 'c', name: 'History', names: { sv: 'Historia' }, color: '#269DA8' });
    setFakeLocaleName('sv_FI');
    expect(platformLocaleName()).toBe('sv_FI');
    expect(category.name).toBe('Historia');
    setFakeLocaleName('en_US');
    expect(category.name).toBe('History');
  });
});

describe('notifications and geofencing', () => {
  // The geofences are encoded twice: the outer JSON is an array of strings, and each string is the
  // JSON of one geofence. The consent flag is the text 'true'.
  const stored = {
    TrackingGeofencingAllowed: 'true',
    GeoFencing: JSON.stringify([
      JSON.stringify({
        id: 'g1',
        position: { lat: 59.3293, lon: 18.0686 },
        radius: 100,
        idleDays: 7,
        notifyEvent: 'onEntry',
        initialMessage: 'You are near the old town',
        subsequentMessage: 'Back again',
        filterId: 'f1',
      }),
    ]),
  };

  beforeEach(() => {
    CustomTabbarBloc.resetForTests();
    OverlayStream.resetForTests();
    NotificationHandler.resetForTests();
    GeofencingHandler.resetForTests();
    resetFakeGeofencing();
    resetFakeNotifications();
    // Granted after the reset above, so that the reset cannot undo it.
    fakeNotifications.setPermission('granted');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  test('start-up registers the notification handler: with nearby consent, the push channel is made', async () => {
    setFakeStoreContents(stored);
    wireApp();
    await startApplication(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    // The same id is the defaultChannel of expo-notifications in app.config.ts; change the two
    // together.
    expect(fakeNotifications.channels().map((c) => c.id)).toEqual(['high_importance_channel']);
  });

  test('a geofence crossing of a background start reaches the handler as soon as the app is wired', async () => {
    setFakeStoreContents(stored);
    LocalStorageService.resetForTests();
    // Raised while no handler is connected, so the crossing has to be held until wireApp runs.
    // startApplication is not called in this test.
    await fakeGeofencing.raise('g1', 'entry');
    wireApp();
    await GeofencingHandler.instance.started;
    await new Promise((r) => setTimeout(r, 0));
    // Nothing stored says that this geofence has fired before, so the initial message is posted
    // and not the subsequent one.
    expect(fakeNotifications.posted().map((n) => [n.title, n.body])).toEqual([['Nearby', 'You are near the old town']]);
    // Reported through the app's analytics: the held event first, then the start of the service.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakeAnalyticsCalls()).toEqual([
      { kind: 'event', name: 'didTriggerGeofence', parameters: { id: 'g1', wasIdle: true } },
      { kind: 'userProperty', name: 'BackgroundGeolocation', value: 'true' },
    ]);
  });

  test('the main screen being shown lets waiting taps through', async () => {
    setFakeStoreContents(stored);
    const { mainScreen } = wireApp();
    OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
    await NotificationHandler.instance.register();
    fakeNotifications.tap({ id: 'p', source: 'push', payload: { type: '1' } });
    await new Promise((r) => setTimeout(r, 0));
    // Moves away from the map first, so that the tap's effect can be seen: the tab stays on
    // SearchPage while the tap waits and turns to MapPage once the screen is shown.
    CustomTabbarBloc.instance.changeTabbar(BottomTab.SearchPage);
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.SearchPage);
    mainScreen.onShown?.();
    // Taps are handled asynchronously, so the tab is read after the handler reports that it is
    // done.
    await NotificationHandler.instance.tapsHandled();
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.MapPage);
  });
});
