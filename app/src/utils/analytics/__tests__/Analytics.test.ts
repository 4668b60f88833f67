/*
 * Checks what Analytics hands to the analytics service, using a fake that records each call. One
 * table pairs the event operations with the event name and parameters they must send, and a second
 * adds further arguments; both tables drive the event tests, the disabled test and the limits
 * test. The remaining groups cover the enabled flag, repeated screens, cutting to the service's
 * limits, failures, waiting and the shared instance. The fake, the selected environment and the
 * shared instance are process-wide state, so hooks put them back between tests. Many operations
 * return before the service has answered, so tests call settle() before reading the results.
 */
import { ENVIRONMENT, Environment } from '@/config/Environment';
import { Author } from '@/models/Author';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { COLLECTION_TYPE, ThemeCollection } from '@/models/ThemeCollection';
import { ThemeItem } from '@/models/ThemeItem';
import { authorJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import {
  analyticsService,
  fakeAnalyticsCalls,
  fakeAnalyticsEvents,
  holdFakeAnalytics,
  releaseFakeAnalytics,
  resetFakeAnalytics,
  setFakeAnalyticsFailure,
  type AnalyticsParameters,
} from '@/platform/analytics/fake';
import { Analytics, analyticsUserProperties, type AnalyticsSender } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { analyticsLimits, cut } from '@/utils/analytics/limits';

/**
 * The ids "a7" and "e3" are set explicitly because the expected parameters below repeat them; the
 * rest of each fixture keeps its defaults.
 */
const author = Author.fromJson(authorJson({ id: 'a7' }));
/**
 * Carries its own author "a7": operations given just an Echoplot must find the authorId inside it.
 */
const echoplot = Echoplot.fromJson(echoplotJson({ id: 'e3', author: authorJson({ id: 'a7' }) }));
/**
 * The place comes along because the listening and detail operations take the pair; their expected
 * parameters use only the Echoplot's two ids.
 */
const echoplotPlace = new EchoplotPlace(echoplot, Place.fromJson(placeJson()));
/**
 * Its title differs from that of the collection it is pressed in, so the test shows which one is
 * sent: "Harbours" from the item, with type and id from the collection.
 */
const item = new ThemeItem({ title: 'Harbours', image: 'https://media.example/h.jpg' });
const row = new ThemeCollection({ id: 'col1', sort: 1, type: COLLECTION_TYPE.collection, title: 'Water' });
/**
 * A wide collection is pressed without an item, so the title sent is its own, "Old town".
 */
const wide = new ThemeCollection({ id: 'col2', sort: 2, type: COLLECTION_TYPE.singleWideEchoplots, title: 'Old town' });
const single = new ThemeCollection({ id: 'col3', sort: 3, type: COLLECTION_TYPE.singleEchoplot, title: 'Pick' });

/**
 * The first element must be the exact method name, since it is compared with the names found on
 * the class and is not just a test title.
 */
type Case = [operation: string, call: (a: Analytics) => Promise<void>, event: string, parameters: AnalyticsParameters];

// Every event operation with the event name and parameters it must send.
const events: Case[] = [
  ['didPressNotification', (a) => a.didPressNotification('3'), 'didPressNotification', { '3': '3' }],
  ['didTriggerGeofence', (a) => a.didTriggerGeofence('g9', true), 'didTriggerGeofence', { id: 'g9', wasIdle: true }],
  [
    'didViewDetailedEchoplot',
    (a) => a.didViewDetailedEchoplot(echoplotPlace),
    'viewed_detailed_echoplot',
    { echoplotId: 'e3', authorId: 'a7' },
  ],
  ['didViewAuthor', (a) => a.didViewAuthor(author), 'viewed_author', { authorId: 'a7' }],
  ['didPressMyLocation', (a) => a.didPressMyLocation(), 'my_location', {}],
  ['uploadedProfilePic', (a) => a.uploadedProfilePic('a7'), 'uploaded_profile_picture', { authorId: 'a7' }],
  [
    'openShareDetails',
    (a) => a.openShareDetails({ echoplotId: 'e3', authorId: 'a7' }),
    'opened_from_url_detailed',
    { echoplotId: 'e3', authorId: 'a7' },
  ],
  [
    'openSharedCustomFilter',
    (a) => a.openSharedCustomFilter('https://web.example/share/c5', 'c5'),
    'open_custom_share_link',
    { url: 'https://web.example/share/c5', id: 'c5' },
  ],
  ['openedFromUrl', (a) => a.openedFromUrl('echoplot://share/s3'), 'opened_from_url', { url: 'echoplot://share/s3' }],
  [
    'didPromptOnboardingView',
    (a) => a.didPromptOnboardingView(true, false),
    'didPromptOnboardingView',
    { didFinish: true, didPromptRegister: false },
  ],
  [
    'didPromptTrackingNotificationPopUpView',
    (a) => a.didPromptTrackingNotificationPopUpView(4, true),
    'didPromptTrackingNotificationPopUpView',
    { launchCount: 4, didRegister: true },
  ],
  [
    'didPromptLocationNotificationPopUpView',
    (a) => a.didPromptLocationNotificationPopUpView(2, false),
    'didPromptLocationNotificationPopUpView',
    { launchCount: 2, didRegister: false },
  ],
  [
    'logShare',
    (a) => a.logShare('e3', 'a7'),
    'share',
    { message: 'Check out this Echoplot!', echoplotId: 'e3', authorId: 'a7' },
  ],
  [
    'logShareAuthor',
    (a) => a.logShareAuthor('a7'),
    'shareAuthor',
    { message: 'Check out this Echoplotter!', authorId: 'a7' },
  ],
  [
    'didStartListeningEchoplot',
    (a) => a.didStartListeningEchoplot(echoplotPlace),
    'started_listening',
    { echoplotId: 'e3', authorId: 'a7' },
  ],
  [
    'didFinishListeningEchoplot',
    (a) => a.didFinishListeningEchoplot(echoplotPlace),
    'finished_listening',
    { echoplotId: 'e3', authorId: 'a7' },
  ],
  ['didSignUp', (a) => a.didSignUp('emailpassword'), 'sign_up', { method: 'emailpassword' }],
  ['didLogin', (a) => a.didLogin('emailandpassword'), 'login', { method: 'emailandpassword' }],
  ['didDeleteUser', (a) => a.didDeleteUser(), 'deletedUser', {}],
  [
    'didRegisterForNotifications',
    (a) => a.didRegisterForNotifications(),
    'didRegisterForNotifications',
    { type: 'personlized', where: null },
  ],
  ['followedAuthor', (a) => a.followedAuthor('a7'), 'followed_author', { authorId: 'a7' }],
  ['unfollowedAuthor', (a) => a.unfollowedAuthor('a7'), 'unfollowed_author', { authorId: 'a7' }],
  ['likedEchoplot', (a) => a.likedEchoplot(echoplot), 'liked_echoplot', { echoplotId: 'e3', authorId: 'a7' }],
  ['unlikedEchoplot', (a) => a.unlikedEchoplot(echoplot), 'unliked_echoplot', { echoplotId: 'e3', authorId: 'a7' }],
  [
    'didSearch',
    (a) => a.didSearch('History', { category: 'c-history' }),
    'didSelectSearchViewChip',
    { name: 'History', category: 'c-history', place: null },
  ],
  [
    'didSelectDiscoveryChip',
    (a) => a.didSelectDiscoveryChip('t1', 'Food'),
    'didSelectDiscoveryChip',
    { id: 't1', name: 'Food' },
  ],
  [
    'didPressDiscoverEchoplot',
    (a) => a.didPressDiscoverEchoplot(single, 'e3'),
    'didPressDiscoverEchoplot',
    { echoplotId: 'e3', type: 'COLLECTION_TYPE.singleEchoplot', collectionId: 'col3' },
  ],
  [
    'didPressDiscoverCollection',
    (a) => a.didPressDiscoverCollection(row, item),
    'didPressDiscoverCollection',
    { title: 'Harbours', type: 'COLLECTION_TYPE.collection', collectionId: 'col1' },
  ],
  [
    'didPressDiscoverCollectionWide',
    (a) => a.didPressDiscoverCollectionWide(wide),
    'didPressDiscoverCollection',
    { title: 'Old town', type: 'COLLECTION_TYPE.singleWideEchoplots', collectionId: 'col2' },
  ],
  ['didPressAuthorEmail', (a) => a.didPressAuthorEmail(author), 'pressed_author_email', { author: 'a7' }],
  [
    'openAuthorLink',
    (a) => a.openAuthorLink(author, 'https://instagram.example/anna'),
    'opened_author_link',
    { authorId: 'a7', link: 'https://instagram.example/anna' },
  ],
];

// The same operations with other arguments where the parameters depend on them.
const variants: [string, (a: Analytics) => Promise<void>, string, AnalyticsParameters][] = [
  [
    'a text-search chip',
    (a) => a.didSearch('"harbour"'),
    'didSelectSearchViewChip',
    { name: '"harbour"', category: null, place: null },
  ],
  [
    'a place chip',
    (a) => a.didSearch('Slussen', { placeId: 'gp-1' }),
    'didSelectSearchViewChip',
    { name: 'Slussen', category: null, place: 'gp-1' },
  ],
  ['an author link', (a) => a.openShareDetails({ authorId: 'a7' }), 'opened_from_url_detailed', { authorId: 'a7' }],
  ['a filter link', (a) => a.openShareDetails({ filterId: 'f2' }), 'opened_from_url_detailed', { filterId: 'f2' }],
  ['a numeric notification type', (a) => a.didPressNotification(5), 'didPressNotification', { '5': '5' }],
  ['sign-up with Apple', (a) => a.didSignUp('apple'), 'sign_up', { method: 'apple' }],
  [
    'a collection without a type',
    (a) => a.didPressDiscoverCollectionWide(new ThemeCollection({ id: 'x', sort: 0, title: 'T' })),
    'didPressDiscoverCollection',
    { title: 'T', type: null, collectionId: 'x' },
  ],
  [
    'an entry without its Echoplot',
    (a) => a.didStartListeningEchoplot(new EchoplotPlace()),
    'started_listening',
    { echoplotId: null, authorId: null },
  ],
];

/**
 * Operations that have no row in the event table and are tested separately below. A new method on
 * Analytics must be added either here or to the table, or the completeness test fails.
 */
const notEvents = ['setAnalyticsCollectionEnabled', 'setCurrentScreen', 'setUserProperty', 'didClearFilters'];

/**
 * Reads the method names from the prototype at run time, where methods marked private in
 * TypeScript appear as well; that is why the three internal helpers are filtered out by name.
 * Accessors would be listed too, while static members and instance fields are not. A new internal
 * helper needs adding to the filter.
 */
function operations(): string[] {
  return Object.getOwnPropertyNames(Analytics.prototype).filter(
    (name) => name !== 'constructor' && !['send', 'deliver', 'event'].includes(name),
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so sends that the operation did
 * not wait for, and their console lines, have happened by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Replaces console.log in each test, both to keep the output quiet and because the log lines are
 * themselves checked.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  // The fake is shared by all tests. Those that set a failure do not undo it, so later tests
  // depend on this reset to clear it along with the recorded calls.
  resetFakeAnalytics();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real console.log back, so the next spy wraps the original and starts with no recorded
// calls.
afterEach(() => log.mockRestore());

describe('events', () => {
  // Both lists are sorted because declaration order does not matter, but they are compared as
  // lists, so duplicates count. A second row for one operation would fail here, which is why extra
  // arguments go into the variants, whose first element is a free description.
  test('the table names every operation there is', () => {
    expect([...events.map(([op]) => op), ...notEvents].sort()).toEqual(operations().sort());
  });

  test.each([...events, ...variants])('%s sends its event and parameters', async (_, call, name, parameters) => {
    await call(new Analytics(analyticsService, true));
    await settle();
    // Comparing the whole list also rules out a second event from the same call. User properties
    // are not part of it, so the didLogin row passes although that operation sets one.
    expect(fakeAnalyticsEvents()).toEqual([[name, parameters]]);
  });

  // Uses the full call list instead of the event list, because the order matters here: first the
  // event, then the property.
  test('didLogin then sets the user property "loginMethod" to the method', async () => {
    await new Analytics(analyticsService, true).didLogin('google');
    await settle();
    expect(fakeAnalyticsCalls()).toEqual([
      { kind: 'event', name: 'login', parameters: { method: 'google' } },
      { kind: 'userProperty', name: 'loginMethod', value: 'google' },
    ]);
  });

  test('didClearFilters sends nothing', async () => {
    await new Analytics(analyticsService, true).didClearFilters();
    await settle();
    expect(fakeAnalyticsCalls()).toEqual([]);
  });

  // The value is turned into text, not dropped: true becomes "true" and undefined becomes the word
  // "undefined". No settle() is needed, since setUserProperty waits for the service.
  test('setUserProperty sends the text form of its value', async () => {
    const a = new Analytics(analyticsService, true);
    await a.setUserProperty('BackgroundGeolocation', true);
    await a.setUserProperty('role', undefined);
    expect(fakeAnalyticsCalls()).toEqual([
      { kind: 'userProperty', name: 'BackgroundGeolocation', value: 'true' },
      { kind: 'userProperty', name: 'role', value: 'undefined' },
    ]);
  });
});

describe('enabled', () => {
  // Environment.use changes a process-wide selection; this returns it to the default so that later
  // tests do not run in the last row's environment.
  afterEach(() => Environment.use(new Environment(Environment.selected)));

  test.each([
    [ENVIRONMENT.DEV, false],
    [ENVIRONMENT.STAGING, false],
    [ENVIRONMENT.PRODUCTION, true],
  ])('in %s it is %p, read at creation', (env, enabled) => {
    Environment.use(new Environment(env));
    const a = new Analytics(analyticsService);
    // Switches to an environment with the opposite answer after creation. For DEV, the instance is
    // made while the answer is false and production is then selected; a flag read late would give
    // true and fail.
    Environment.use(new Environment(env === ENVIRONMENT.PRODUCTION ? ENVIRONMENT.DEV : ENVIRONMENT.PRODUCTION));
    expect(a.enabled).toBe(enabled);
  });

  // Runs each row of both tables on one disabled instance, so an operation that bypasses the
  // enabled check shows up as a recorded call.
  test('when false no event, property or screen view is sent, and the screen is still recorded', async () => {
    const a = new Analytics(analyticsService, false);
    for (const [, call] of [...events, ...variants]) await call(a);
    await a.setUserProperty('role', 'Member');
    await a.setCurrentScreen(AnalyticsRoute.profileView);
    await settle();
    expect(fakeAnalyticsCalls()).toEqual([]);
    expect(a.currentScreen).toBe(AnalyticsRoute.profileView);
  });

  // The switch must get through on a disabled instance too, or collection inside the service could
  // not be turned off from there.
  test('the collection switch goes to the service whatever enabled says', async () => {
    await new Analytics(analyticsService, false).setAnalyticsCollectionEnabled(false);
    expect(fakeAnalyticsCalls()).toEqual([{ kind: 'collection', enabled: false }]);
  });
});

describe('setCurrentScreen', () => {
  // Chains the calls so that each starts after the previous one has resolved, which keeps the
  // order of the recorded views the same as the order of the routes.
  const views = (a: Analytics, routes: AnalyticsRoute[]) =>
    routes.reduce((done, route) => done.then(() => a.setCurrentScreen(route)), Promise.resolve());

  // Only a repeat of the latest route is skipped, not a return to an earlier one. A, A, B, B, A
  // therefore sends three views: A, B, A.
  test.each([
    ['the same route twice', [AnalyticsRoute.mapView, AnalyticsRoute.mapView], ['/map']],
    [
      'A, B, A',
      [AnalyticsRoute.mapView, AnalyticsRoute.searchView, AnalyticsRoute.mapView],
      ['/map', '/map/search', '/map'],
    ],
    [
      'A, A, B, B, A',
      [
        AnalyticsRoute.editProfile,
        AnalyticsRoute.editProfile,
        AnalyticsRoute.loginView,
        AnalyticsRoute.loginView,
        AnalyticsRoute.editProfile,
      ],
      ['/profile/settings/edit', '/login', '/profile/settings/edit'],
    ],
  ])('%s', async (_, routes, sent) => {
    const a = new Analytics(analyticsService, true);
    await views(a, routes);
    // A call of another kind is mapped to its kind instead of being filtered out, so an unexpected
    // event or property breaks the comparison.
    expect(fakeAnalyticsCalls().map((c) => (c.kind === 'screen' ? c.screenName : c.kind))).toEqual(sent);
  });

  test('a screen view carries the route’s name and class', async () => {
    await new Analytics(analyticsService, true).setCurrentScreen(AnalyticsRoute.authorDetailsView);
    expect(fakeAnalyticsCalls()).toEqual([
      { kind: 'screen', screenName: '/map/echoplotList/echoplot/author', screenClass: 'AuthorDetaialsView' },
    ]);
  });

  test('the route reported while disabled counts for the repeat rule', async () => {
    const a = new Analytics(analyticsService, false);
    await a.setCurrentScreen(AnalyticsRoute.mapView);
    expect(a.currentScreen).toBe(AnalyticsRoute.mapView);
  });
});

describe('limits of the service', () => {
  // An empty name does not fit either, and a name of exactly the maximum length does.
  const fitsName = (name: string, max: number) => name.length >= 1 && name.length <= max;

  test('every event of the table fits: names, parameter names, parameter count and text values', async () => {
    const a = new Analytics(analyticsService, true);
    for (const [, call] of [...events, ...variants]) await call(a);
    await settle();
    const sent = fakeAnalyticsEvents();
    // Makes sure that each row really produced an event; without it the loop below would pass on
    // an empty list.
    expect(sent).toHaveLength(events.length + variants.length);
    for (const [name, parameters] of sent) {
      expect(fitsName(name, analyticsLimits.eventName)).toBe(true);
      expect(Object.keys(parameters).length).toBeLessThanOrEqual(analyticsLimits.parameterCount);
      for (const [key, value] of Object.entries(parameters)) {
        expect(fitsName(key, analyticsLimits.parameterName)).toBe(true);
        // Only text has a length limit; numbers, booleans and null have no length to measure.
        if (typeof value === 'string') expect(value.length).toBeLessThanOrEqual(analyticsLimits.parameterValue);
      }
    }
  });

  // Measures the route table itself and not what the fake received, so a path that is too long is
  // caught at its source.
  test('every screen name and class fits a parameter value', () => {
    for (const route of Object.values(AnalyticsRoute)) {
      expect(route.screenName.length).toBeLessThanOrEqual(analyticsLimits.parameterValue);
      expect(route.screenClass.length).toBeLessThanOrEqual(analyticsLimits.parameterValue);
    }
  });

  test('one user property name is too long, and it goes out cut to 24 characters', async () => {
    const tooLong = Object.values(analyticsUserProperties).filter(
      (n) => !fitsName(n, analyticsLimits.userPropertyName),
    );
    // The name has 25 characters against a limit of 24, so it goes out without its final "s".
    // Comparing the full list means that another name over the limit fails here.
    expect(tooLong).toEqual(['personalizednotifications']);
    const a = new Analytics(analyticsService, true);
    for (const name of Object.values(analyticsUserProperties)) await a.setUserProperty(name, 'x');
    expect(fakeAnalyticsCalls().map((c) => (c.kind === 'userProperty' ? c.name : ''))).toEqual([
      'deviceLanguage',
      'lastFetched',
      'role',
      'loginMethod',
      'BackgroundGeolocation',
      'personalizednotification',
    ]);
  });

  test('over-long values and names are cut at send time, extra parameters left out', async () => {
    const a = new Analytics(analyticsService, true);
    // The part before the filler is 29 characters, giving 229 in all; the first 100 that remain
    // are those 29 and 71 times "q".
    const url = 'https://web.example/share/s1?' + 'q'.repeat(200);
    await a.openedFromUrl(url);
    // The type serves as both parameter name and value, and the two have different limits: the 45
    // characters are cut to 40 as a name but stay whole as a value, which may have 100.
    await a.didPressNotification('t'.repeat(45));
    // Builds p0 to p29. The first 25 in insertion order survive, so p24 is the last one sent.
    await a.openShareDetails(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`p${i}`, String(i)])));
    await a.setUserProperty('lastFetched', 'y'.repeat(50));
    await settle();
    const [opened, pressed, details] = fakeAnalyticsEvents();
    expect(opened![1]).toEqual({ url: url.slice(0, 100) });
    expect(pressed![1]).toEqual({ ['t'.repeat(40)]: 't'.repeat(45) });
    expect(Object.keys(details![1])).toEqual(Array.from({ length: 25 }, (_, i) => `p${i}`));
    expect(fakeAnalyticsCalls().at(-1)).toEqual({ kind: 'userProperty', name: 'lastFetched', value: 'y'.repeat(36) });
  });

  // Lengths are in UTF-16 units, where the emoji takes two. In "abcd😀x" the fifth unit is the
  // first half of the pair, so the cut moves back to 4 and leaves "abcd". In "abc😀x" the pair
  // fills units four and five and stays.
  test.each([
    ['short text stays', 'abc', 5, 'abc'],
    ['long text is cut', 'abcdefgh', 5, 'abcde'],
    ['a pair of surrogates is never split', 'abcd😀x', 5, 'abcd'],
    ['a pair that fits stays', 'abc😀x', 5, 'abc😀'],
  ])('cut: %s', (_, text, max, expected) => {
    expect(cut(text, max)).toBe(expected);
  });
});

describe('failures and waiting', () => {
  test('a rejecting service never reaches the caller; the failure is a console line', async () => {
    // Stays in force for all three calls below, which cover operations that wait for the service
    // and one that does not.
    setFakeAnalyticsFailure(new Error('quota'));
    const a = new Analytics(analyticsService, true);
    await expect(a.logShare('e3', 'a7')).resolves.toBeUndefined();
    await expect(a.setCurrentScreen(AnalyticsRoute.mapView)).resolves.toBeUndefined();
    await expect(a.didViewAuthor(author)).resolves.toBeUndefined();
    // didViewAuthor resolves before its send has failed, so its console line is there only after
    // this wait.
    await settle();
    expect(log).toHaveBeenCalledWith('Analytics: event share failed', 'quota');
    expect(log).toHaveBeenCalledWith('Analytics: screen_view /map failed', 'quota');
    expect(log).toHaveBeenCalledWith('Analytics: event viewed_author failed', 'quota');
  });

  test('a service that throws at the call is handled the same way', async () => {
    // A copy of the fake with one method replaced, so the shared fake itself stays unchanged for
    // other tests.
    const throwing: AnalyticsSender = {
      ...analyticsService,
      // Throws during the call instead of returning a rejected promise; a handler attached only to
      // the returned promise would miss this.
      logEvent: () => {
        throw new Error('invalid event name');
      },
    };
    await expect(new Analytics(throwing, true).didDeleteUser()).resolves.toBeUndefined();
    await settle();
    expect(log).toHaveBeenCalledWith('Analytics: event deletedUser failed', 'invalid event name');
  });

  test('a confirmed event is one console line', async () => {
    await new Analytics(analyticsService, true).didPressMyLocation();
    await settle();
    // The complete list of calls is compared, so an additional line would fail the test as well.
    expect(log.mock.calls).toEqual([['Analytics: event my_location']]);
  });

  test('logShare, logShareAuthor, setUserProperty and setCurrentScreen wait for the service; the other events do not', async () => {
    // Keeps the service's answers pending until releaseFakeAnalytics(), which makes it visible
    // which operations wait for them.
    holdFakeAnalytics();
    const a = new Analytics(analyticsService, true);
    const done: string[] = [];
    // Notes the label once the promise resolves, without awaiting it here: awaiting a held
    // operation would block the test before it reaches the release.
    const track = (label: string, p: Promise<void>) => void p.then(() => done.push(label));
    track('logShare', a.logShare('e3', 'a7'));
    track('logShareAuthor', a.logShareAuthor('a7'));
    track('setUserProperty', a.setUserProperty('role', 'Member'));
    track('setCurrentScreen', a.setCurrentScreen(AnalyticsRoute.mapView));
    track('didViewAuthor', a.didViewAuthor(author));
    track('likedEchoplot', a.likedEchoplot(echoplot));
    await settle();
    // With the answers still held, only operations that do not wait can have finished.
    expect(done).toEqual(['didViewAuthor', 'likedEchoplot']);
    releaseFakeAnalytics();
    await settle();
    // Sorted on both sides because the order in which the held operations finish after the release
    // is not part of the rule.
    expect(done.sort()).toEqual(
      ['didViewAuthor', 'likedEchoplot', 'logShare', 'logShareAuthor', 'setCurrentScreen', 'setUserProperty'].sort(),
    );
  });

  // Two operations of different kinds are called, yet one line is expected, so the notice is
  // shared between events and screen views and not repeated per call.
  test('without a connected service nothing is sent and that is said once', async () => {
    const a = new Analytics(undefined, true);
    await a.didDeleteUser();
    await a.setCurrentScreen(AnalyticsRoute.loginView);
    expect(log.mock.calls).toEqual([['Analytics: no analytics service connected; nothing is sent']]);
    expect(fakeAnalyticsCalls()).toEqual([]);
  });
});

describe('the process-wide instance', () => {
  // The instance and its builder are static and outlive a test. Both are put back: the built
  // instance is dropped, and the builder again makes one without a service.
  afterEach(() => {
    Analytics.resetForTests();
    Analytics.build = () => new Analytics(undefined);
  });

  test('is built once, on first use, by the builder the composition root gives', () => {
    const build = jest.fn(() => new Analytics(analyticsService, true));
    Analytics.build = build;
    // Reads the accessor twice and compares by identity, so building a new object on each access
    // would fail here as well as in the call count below.
    expect(Analytics.instance).toBe(Analytics.instance);
    expect(build).toHaveBeenCalledTimes(1);
  });
});
