// Shared links through the link state: the accepted forms, what each opens, the busy window, the
// link error, and the launch and incoming links of the fake device.
import { of } from 'rxjs';
import { BottomTab } from '@/blocs/CustomTabbarBloc';
import { setAppLanguageForTests } from '@/config/texts';
import { Author } from '@/models/Author';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Filter } from '@/models/Filter';
import { Place } from '@/models/Place';
import type { TopicRecommendation } from '@/models/TopicRecommendation';
import { analyticsService, fakeAnalyticsEvents, resetFakeAnalytics } from '@/platform/analytics/fake';
import {
  emitFakeLink,
  fakeReplacedAddresses,
  incomingLinks,
  resetFakeLinks,
  setFakeLaunchLink,
  setFakePageRoot,
} from '@/platform/links/fake';
import { currentSnackbar$, resetSnackbarsForTests } from '@/service/ui/snackbar';
import { SHARED_FILTER_SELECT_DELAY_MS } from '@/streams/ExploreTopicStream';
import { Analytics } from '@/utils/analytics/Analytics';
import {
  appLinkForms,
  LAUNCH_LINK_DELAY_MS,
  LINK_BUSY_MS,
  resetLinkBusyForTests,
  UtilsStreamBloc,
  type LinkRoutes,
} from '../UtilsStreamBloc';
import { deferred, placeJson, echoplotJson } from './fixtures';

const W = 'https://web.echoplot.test/';
const S = 'echoplot://';

/**
 * The fixture is one place, p1, holding one Echoplot, 42, written by author a9. Those ids come
 * back in the detailed analytics event of the story test. The call works above the declaration of
 * `authorJson` because function declarations are hoisted.
 */
const storyPlace = Place.fromJson(placeJson('p1', 59.33, 18.07, [echoplotJson('42', { author: authorJson('a9') })]));
const story = new EchoplotPlace(storyPlace.echoplots[0], storyPlace);

function authorJson(id: string) {
  return { id, username: 'anna', email: 'anna@example.com', createdAt: '2023-04-05T06:07:08.123Z' };
}

/**
 * Builds a holder whose lookups know one id per kind: story 42, author 7 and filter 9; other ids
 * give undefined, as for something that does not exist. `over` replaces routes for the holder
 * alone: the returned `routes` and `opened` keep watching the default mocks, so calls to a
 * replaced route do not show up there.
 */
function setup(over: Partial<LinkRoutes> = {}) {
  const analytics = new Analytics(analyticsService, true);
  const moveToPosition = jest.fn(async () => undefined);
  const routes = {
    getEchoplotPlace: jest.fn(async (id: string) => (id === '42' ? story : undefined)),
    getAuthor: jest.fn(async (id: string) => (id === '7' ? Author.fromJson(authorJson('7')) : undefined)),
    getShareFilter: jest.fn(async (id: string) =>
      id === '9' ? new Filter({ categoryFilter: ['c-history'], searchText: 'Kungsholmen' }) : undefined,
    ),
    map: () => ({ moveToPosition }),
    openEchoplot: jest.fn<void, [EchoplotPlace]>(),
    openAuthor: jest.fn<void, [Author]>(),
    openFilter: jest.fn<void, [TopicRecommendation]>(),
    changeTabbar: jest.fn<void, [BottomTab, { forceOpen: boolean }]>(),
    analytics: () => analytics,
  };
  const bloc = new UtilsStreamBloc({
    permissions: () => ({ getPermissions: async () => undefined, stream: of(undefined), markLocationSkipped() {} }),
    userStream: () => of(undefined),
    saveDeviceLang: async () => undefined,
    links: incomingLinks,
    // Fixed roots keep the expected results independent of the build and of the page the tests run
    // in.
    linkForms: () => ({ webRoots: [W], scheme: S }),
    routes: { ...routes, ...over },
  });
  // Collects the ids that were looked up, not the screens that opened: an id that finds nothing is
  // listed too, such as `ss42` in the table of link forms. The mocks are read at the moment of the
  // call, so a test can call it again after each step.
  const opened = () => ({
    echoplot: routes.getEchoplotPlace.mock.calls.map(([id]) => id),
    author: routes.getAuthor.mock.calls.map(([id]) => id),
    filter: routes.getShareFilter.mock.calls.map(([id]) => id),
  });
  return { bloc, routes, moveToPosition, opened };
}

const events = (name: string) => fakeAnalyticsEvents().filter(([event]) => event === name);

/** Lets pending promise callbacks run under fake timers. */
const flush = async () => {
  // Each await gives way to one round of queued promise callbacks, so short chains settle without
  // the fake clock moving. A chain that needs more rounds than this would still be pending
  // afterwards, and the loop would have to grow with it.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  // The busy flag outlives a holder, and a timer pending from the test before is lost with its
  // fake clock. Without this reset, a test that ends inside the window would make the next one
  // drop its first link.
  resetLinkBusyForTests();
  resetFakeLinks();
  resetFakeAnalytics();
  resetSnackbarsForTests();
  setAppLanguageForTests('en');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setAppLanguageForTests(undefined);
});

describe('the accepted link forms', () => {
  // A row names just the lookups it expects and these empty lists fill in the rest, so a link that
  // also asks for a wrong kind fails its row.
  const none = { echoplot: [], author: [], filter: [] };
  test.each<[string, string, { echoplot?: string[]; author?: string[]; filter?: string[] }]>([
    ['web story', `${W}share/s42`, { echoplot: ['42'] }],
    ['web author', `${W}share/a7`, { author: ['7'] }],
    ['web filter', `${W}share/c9`, { filter: ['9'] }],
    ['ss story with preview', `${W}ss/s42/preview`, { echoplot: ['42'] }],
    ['ss author', `${W}ss/a7`, { author: ['7'] }],
    ['ss filter in capitals', 'https://WEB.echoplot.test/SS/c9', { filter: ['9'] }],
    ['web story with a tracking query', `${W}share/s42?utm_source=chat`, { echoplot: ['42'] }],
    ['web story with a trailing slash', `${W}share/s42/`, { echoplot: ['42'] }],
    ['web story with a fragment', `${W}share/s42#top`, { echoplot: ['42'] }],
    ['web author with an ampersand', `${W}share/a7&ref=x`, { author: ['7'] }],
    ['app story', `${S}ss?id=42`, { echoplot: ['42'] }],
    ['app story, id after the last "id="', `${S}ss/details?sid=1&id=42`, { echoplot: ['42'] }],
    ['app story with a query after the id', `${S}ss?id=42&utm_source=chat`, { echoplot: ['42'] }],
    ['app author', `${S}author?id=7`, { author: ['7'] }],
    ['app filter', `${S}c?id=9/`, { filter: ['9'] }],
    ['app story without "id=": the whole remainder', `${S}ss42`, { echoplot: ['ss42'] }],
    ['another host', 'https://other.example/share/s42', {}],
    ['another host carrying the link', `https://evil.test/?${W}share/s42`, {}],
    ['an unknown app path', `${S}profile?id=1`, {}],
    ['the text for an empty link', 'Unknown', {}],
  ])('%s', async (_name, link, expected) => {
    const { bloc, opened } = setup();
    await bloc.didReceiveLink(link);
    expect(opened()).toEqual({ ...none, ...expected });
    // The link is reported exactly as it came in, even when it matches nothing: the row with
    // another host gives no lookup but still one event.
    expect(events('opened_from_url')).toEqual([['opened_from_url', { url: link }]]);
  });

  test('the same id by the web and the app form opens the same Echoplot', async () => {
    const { bloc, routes } = setup();
    await bloc.didReceiveLink(`${W}share/s42`);
    // Ends the busy window of the web link; without this step the app link would be dropped and
    // the story would open once instead of twice.
    jest.advanceTimersByTime(LINK_BUSY_MS);
    await bloc.didReceiveLink(`${S}ss?id=42`);
    await flush();
    expect(routes.openEchoplot.mock.calls).toEqual([[story], [story]]);
  });

  test('this build and the page it runs in give their roots beside the production one', () => {
    setFakePageRoot('http://127.0.0.1:8123/');
    const forms = appLinkForms(incomingLinks);
    expect(forms.webRoots).toContain('http://127.0.0.1:8123/');
    expect(forms.scheme).toMatch(/:\/\/$/);
  });

  test('a plain http link opens on a root of this machine only', async () => {
    const { bloc, routes } = setup();
    const local = new UtilsStreamBloc({
      permissions: () => ({ getPermissions: async () => undefined, stream: of(undefined), markLocationSkipped() {} }),
      userStream: () => of(undefined),
      saveDeviceLang: async () => undefined,
      linkForms: () => ({ webRoots: [W, 'http://127.0.0.1:8123/'], scheme: S }),
      routes,
    });
    await local.didReceiveLink('http://127.0.0.1:8123/share/s42?x=1');
    // The busy flag is shared between holders. If the window were still open, the second link
    // would be dropped for that reason and the test would prove nothing about plain http.
    jest.advanceTimersByTime(LINK_BUSY_MS);
    await bloc.didReceiveLink('http://web.echoplot.test/share/s42');
    // The single 42 comes from the local link. The second link has the host and path of an
    // accepted one and differs in its scheme alone, which is enough to refuse it.
    expect(routes.getEchoplotPlace.mock.calls).toEqual([['42']]);
  });
});

/** A small seeded generator, so that a failing text can be found again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer, so the state stays in the range that the bit
    // operations below work on.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result an unsigned integer from 0 to 4294967295, and dividing by
    // 4294967296 keeps it below 1. Callers rely on that: `Math.floor(next() * length)` is then a
    // valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test('no link text throws or leads anywhere but the three targets', async () => {
  // Whole roots, path parts, separators, known ids and odd characters, so that random joins often
  // come close to a real link and reach the parsing of ids instead of failing at the root.
  const pieces = [
    W,
    S,
    'https://',
    'HTTPS://',
    'http://',
    'share/',
    'ss/',
    'SS/',
    's',
    'a',
    'c',
    'ss',
    'author',
  ].concat(['id=', '?', '#', '&', '/', '/preview', '42', '7', '9', '.', '..', '%2F', ' ', 'ü', '\u0000', 'Unknown']);
  // The seed is fixed, so every execution tries the same texts in the same order; another seed, or
  // a change to the pieces, gives a different set.
  const next = random(20261220);
  const { bloc, routes, opened } = setup();
  const lookups = () => Object.values(opened()).flat();
  const runs = 1500;
  for (let run = 0; run < runs; run++) {
    // Half of them start as a shared link would.
    const start = next() < 0.5 ? [W, S][Math.floor(next() * 2)] : '';
    // Takes zero to seven pieces. With no start and no pieces the link is the empty string, which
    // must be handled like any other text.
    const parts = Array.from({ length: Math.floor(next() * 8) }, () => pieces[Math.floor(next() * pieces.length)]);
    const link = start + parts.join('');
    const before = lookups().length;
    await expect(bloc.didReceiveLink(link)).resolves.toBeUndefined();
    await flush();
    // Moves past the busy window so that the link of the next run is not dropped; the event count
    // at the end depends on this.
    jest.advanceTimersByTime(LINK_BUSY_MS);
    const asked = lookups().slice(before);
    // The link is part of both compared objects so that a failure prints the text that caused it.
    expect({ link, asked: asked.length <= 1 }).toEqual({ link, asked: true });
    for (const id of asked) expect({ link, id, clean: !/[?#&/]/.test(id) }).toEqual({ link, id, clean: true });
  }
  // Only the known ids open anything, and only where they belong.
  expect(lookups().length).toBeGreaterThan(100);
  // Compares by identity, so an Echoplot merely equal to the fixture would not pass.
  expect(routes.openEchoplot.mock.calls.every(([entry]) => entry === story)).toBe(true);
  expect(routes.openAuthor.mock.calls.every(([found]) => found.id === '7')).toBe(true);
  expect(routes.changeTabbar.mock.calls.every(([tab]) => tab === BottomTab.DiscoverPage)).toBe(true);
  // Filter 9 carries the search text Kungsholmen, and a shared filter's topic is named by its
  // search text.
  expect(routes.openFilter.mock.calls.every(([topic]) => topic.name === 'Kungsholmen')).toBe(true);
  // One event per run shows that no text, however broken, was lost to the busy window or went
  // unreported.
  expect(events('opened_from_url')).toHaveLength(runs);
});

describe('what a link opens', () => {
  test('a story: reported, the map moves to its place, its detail screen opens', async () => {
    const { bloc, routes, moveToPosition } = setup();
    await bloc.didReceiveLink(`${W}share/s42`);
    await flush();
    expect(moveToPosition).toHaveBeenCalledWith(storyPlace.position);
    expect(routes.openEchoplot).toHaveBeenCalledWith(story);
    expect(events('opened_from_url_detailed')).toEqual([
      ['opened_from_url_detailed', { echoplotId: '42', authorId: 'a9' }],
    ]);
    expect(currentSnackbar$.value).toBeUndefined();
  });

  test('an author: reported, the author screen opens', async () => {
    const { bloc, routes } = setup();
    await bloc.didReceiveLink(`${W}share/a7`);
    // Checked without a flush: the author lookup and the opening of the screen are over when
    // `didReceiveLink` resolves.
    expect(routes.openAuthor.mock.calls.map(([author]) => author.id)).toEqual(['7']);
    expect(events('opened_from_url_detailed')).toEqual([['opened_from_url_detailed', { authorId: '7' }]]);
  });

  test.each([
    ['with a search text, named by it', 'Kungsholmen', 'Kungsholmen'],
    ['without a search text, as "QR Code"', undefined, 'QR Code'],
    ['with an empty search text, as "QR Code"', '', 'QR Code'],
  ])('a shared filter %s: Discover opens, then the topic is selected', async (_name, searchText, topicName) => {
    const filter = new Filter({ categoryFilter: ['c-history'], searchText });
    // This lookup answers with the same filter for whatever id is asked, so the row's search text
    // decides the topic name, and the identity check below can show that the filter is passed on
    // unchanged.
    const { bloc, routes } = setup({ getShareFilter: jest.fn(async () => filter) });
    const link = `${S}c?id=9`;
    await bloc.didReceiveLink(link);
    expect(routes.changeTabbar).toHaveBeenCalledWith(BottomTab.DiscoverPage, { forceOpen: true });
    // The tab has been asked for by now, but selecting the topic waits for a timer. Moving the
    // clock by exactly the delay fires it, which pins both the order and the length of the wait.
    expect(routes.openFilter).not.toHaveBeenCalled();
    jest.advanceTimersByTime(SHARED_FILTER_SELECT_DELAY_MS);
    expect(routes.openFilter).toHaveBeenCalledTimes(1);
    const [topic] = routes.openFilter.mock.calls[0]!;
    expect(topic.name).toBe(topicName);
    expect(topic.filter).toBe(filter);
    expect(events('open_custom_share_link')).toEqual([['open_custom_share_link', { url: link, id: '9' }]]);
    expect(events('opened_from_url_detailed')).toEqual([['opened_from_url_detailed', { filterId: '9' }]]);
  });

  // Id 1 is unknown to the lookups in `setup`, so each of them answers undefined, and `share/s`
  // has no id at all. The filter has no message of its own: its text repeats the title.
  test.each([
    ['en', `${W}share/s1`, 'Error opening link', 'Could not open Echoplot'],
    ['en', `${W}share/a1`, 'Error opening link', 'Could not open Echoplot profile'],
    ['en', `${W}share/c1`, 'Error opening link', 'Error opening link'],
    ['en', `${W}share/s`, 'Error opening link', 'Could not open Echoplot'],
    ['sv', `${W}share/s1`, 'Något gick fel när vi försökte öppna länken', 'Kunde inte hämta Echoplot'],
    ['sv', `${W}share/a1`, 'Något gick fel när vi försökte öppna länken', 'Kunde inte hämta Echoplot-profil'],
    [
      'sv',
      `${W}share/c1`,
      'Något gick fel när vi försökte öppna länken',
      'Något gick fel när vi försökte öppna länken',
    ],
  ] as const)('nothing found (%s, %s): the link error, and nothing opens', async (language, link, title, text) => {
    setAppLanguageForTests(language);
    const { bloc, routes, moveToPosition } = setup();
    await bloc.didReceiveLink(link);
    await flush();
    expect(currentSnackbar$.value).toMatchObject({ title, text, kind: 'error', durationMs: 3000 });
    // Selecting a filter is delayed, so the clock has to pass that delay before the checks below
    // can rule out a late opening.
    jest.advanceTimersByTime(SHARED_FILTER_SELECT_DELAY_MS);
    expect(moveToPosition).not.toHaveBeenCalled();
    for (const screen of [routes.openEchoplot, routes.openAuthor, routes.openFilter, routes.changeTabbar]) {
      expect(screen).not.toHaveBeenCalled();
    }
    expect(events('opened_from_url_detailed')).toEqual([]);
  });
});

describe('the busy window', () => {
  test.each([
    ['a story link', `${W}share/s42`],
    ['a link that matches nothing', 'https://other.example/share/s42'],
  ])('after %s a second link within 3 s is dropped, unlogged; one after it opens', async (_name, first) => {
    const { bloc, opened } = setup();
    await bloc.didReceiveLink(first);
    // Stops one millisecond short of the end of the window. The link dropped here does not start
    // the window again, since the same link opens after one more millisecond.
    jest.advanceTimersByTime(LINK_BUSY_MS - 1);
    await bloc.didReceiveLink(`${W}share/a7`);
    expect(opened().author).toEqual([]);
    expect(events('opened_from_url')).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await bloc.didReceiveLink(`${W}share/a7`);
    expect(opened().author).toEqual(['7']);
    expect(events('opened_from_url')).toHaveLength(2);
  });

  test('the window starts when an author lookup has finished', async () => {
    const lookup = deferred<Author | undefined>();
    const { bloc, opened } = setup({ getAuthor: jest.fn(() => lookup.promise) });
    const first = bloc.didReceiveLink(`${W}share/a7`);
    // Ten seconds pass while the lookup is still pending, and the next link is dropped all the
    // same: the flag is held for as long as the lookup runs.
    jest.advanceTimersByTime(10_000);
    await bloc.didReceiveLink(`${W}share/s42`);
    lookup.resolve(Author.fromJson(authorJson('7')));
    await first;
    // The window counts from the end of the lookup, at 10,000 ms on the fake clock. A link at
    // 10,000 + `LINK_BUSY_MS` - 1 is still dropped, and one a millisecond later opens.
    jest.advanceTimersByTime(LINK_BUSY_MS - 1);
    await bloc.didReceiveLink(`${W}share/s42`);
    expect(opened().echoplot).toEqual([]);
    jest.advanceTimersByTime(1);
    await bloc.didReceiveLink(`${W}share/s42`);
    expect(opened().echoplot).toEqual(['42']);
  });

  // Covers rejected promises as well as errors thrown before any promise exists, because each way
  // of failing has to end in the same release of the flag.
  test.each<[string, Partial<LinkRoutes>, string]>([
    ['an author lookup that rejects', { getAuthor: jest.fn(async () => Promise.reject(new Error('down'))) }, 'a7'],
    [
      'a story lookup that throws',
      {
        getEchoplotPlace: jest.fn(() => {
          throw new Error('broken');
        }),
      },
      's42',
    ],
    ['a filter lookup that rejects', { getShareFilter: jest.fn(async () => Promise.reject(new Error('x'))) }, 'c9'],
    [
      'an analytics call that throws',
      {
        analytics: () => {
          throw new Error('no analytics');
        },
      },
      'a7',
    ],
  ])('%s releases the busy flag 3 s later', async (_name, broken, path) => {
    const { bloc } = setup(broken);
    // The failure must not reach the caller: the promise resolves even though the route threw or
    // rejected.
    await expect(bloc.didReceiveLink(`${W}share/${path}`)).resolves.toBeUndefined();
    await flush();
    if (!('analytics' in broken)) expect(currentSnackbar$.value).toMatchObject({ kind: 'error' });
    // The flag is the process's: a new holder sees it too.
    const next = setup();
    await next.bloc.didReceiveLink(`${W}share/a7`);
    // The new holder's own routes work, so the empty list can only come from the flag that the
    // failed link left set.
    expect(next.opened().author).toEqual([]);
    jest.advanceTimersByTime(LINK_BUSY_MS);
    await next.bloc.didReceiveLink(`${W}share/a7`);
    expect(next.opened().author).toEqual(['7']);
  });
});

describe('launch and incoming links', () => {
  test('the launch link opens 2 s after the holder starts, once, and leaves the address', async () => {
    // Set before `setup`, because the holder takes the launch link when it starts.
    setFakeLaunchLink(`${W}share/s42`);
    const { routes, bloc } = setup();
    // Lets the launch link be read and its delay timer be set before the clock moves; time
    // advanced earlier would not count towards that timer.
    await flush();
    jest.advanceTimersByTime(LAUNCH_LINK_DELAY_MS - 1);
    await flush();
    expect(routes.getEchoplotPlace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    expect(routes.getEchoplotPlace).toHaveBeenCalledWith('42');
    expect(routes.openEchoplot).toHaveBeenCalledWith(story);
    expect(fakeReplacedAddresses()).toEqual(['/']);
    // More updates take no launch link again.
    (bloc as unknown as { update(model: undefined): void }).update(undefined);
    // Moves past both the busy window and the launch delay, so a second opening could neither be
    // dropped nor still be waiting when the lookups are counted.
    jest.advanceTimersByTime(LINK_BUSY_MS + LAUNCH_LINK_DELAY_MS);
    await flush();
    expect(routes.getEchoplotPlace).toHaveBeenCalledTimes(1);
  });

  test('a launch link that cannot be read is ignored, and incoming links still open', async () => {
    // Passing an Error instead of a text makes reading the launch link fail.
    setFakeLaunchLink(new Error('no intent'));
    const { routes } = setup();
    await flush();
    jest.advanceTimersByTime(LAUNCH_LINK_DELAY_MS);
    // Sent right when the launch delay has run out. Had the unreadable launch link been handled as
    // a link, it would have opened a busy window and this one would be dropped.
    emitFakeLink(`${W}share/a7`);
    await flush();
    expect(routes.getAuthor).toHaveBeenCalledWith('7');
  });

  test('an incoming link opens at once; an empty one is handed over as "Unknown"', async () => {
    const { routes } = setup();
    emitFakeLink('');
    await flush();
    expect(events('opened_from_url')).toEqual([['opened_from_url', { url: 'Unknown' }]]);
    // The link handed over as "Unknown" opens a busy window like any other, so it has to pass
    // before the author link can get through.
    jest.advanceTimersByTime(LINK_BUSY_MS);
    emitFakeLink(`${S}author?id=7`);
    await flush();
    expect(routes.getAuthor).toHaveBeenCalledWith('7');
  });
});
