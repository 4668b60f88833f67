// The author screen over an author state whose backend is scripted here: one fetch per author
// per process, the link rule, the link dialog, the e-mail composer and the empty list.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject } from 'rxjs';
import { AuthorEchoplotBloc, _authorEchoplotCache } from '@/blocs/AuthorEchoplotBloc';
import { CurrentUserBloc, type AccountSource } from '@/blocs/CurrentUserBloc';
import { deferred, failed, ok } from '@/blocs/__tests__/fixtures';
import { setAppLanguageForTests } from '@/config/texts';
import { authorJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { Author } from '@/models/Author';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { fakeAnalyticsEvents, resetFakeAnalytics, analyticsService } from '@/platform/analytics/fake';
import { fakeMailDrafts, resetFakeMail } from '@/platform/mail/fake';
import { fakeOpenedUrls, resetFakeUrlOpener } from '@/platform/urlOpener/fake';
import { freshStorage } from '@/service/__tests__/support/localServer';
import { heldPlacesFrom, setHeldPlaces } from '@/service/heldPlaces';
import type { ResponseModel } from '@/service/ResponseModel';
import { Analytics } from '@/utils/analytics/Analytics';
import { BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { AuthorView } from '../AuthorView';
import { authorLinkOf } from '../authorLink';

// Raises Jest's limit of five seconds per test to thirty for this file; the fake clock used
// further down does not affect that limit.
jest.setTimeout(30_000);

describe('the link rule', () => {
  // The third column says whether the value counts as a link. The last character case is the one
  // that gets past the pattern, whose query part admits U+200B, so it is the address check that
  // has to refuse it. The user-name case already fails in the pattern: the host part stops at
  // "user" and an @ cannot follow it.
  test.each<[string, unknown, boolean]>([
    ['a plain https address', 'https://x.se/a', true],
    ['a plain http address', 'http://www.example.org/echoplot', true],
    ['an address with a query', 'https://instagram.example.org/karinlq?hl=sv&x=1', true],
    ['upper-case scheme and host', 'HTTPS://X.SE/A', true],
    ['script hidden before an address', 'javascript:alert(1)//http://x', false],
    ['script hidden behind a line break', 'javascript:alert(1)\n//http://x.se', false],
    ['an address after other text', 'see https://x.se/a', false],
    ['text after an address', 'https://x.se/a <b>', false],
    ['another app’s scheme around an address', 'otherapp://open?u=https://x.se', false],
    ['a mail link', 'mailto:someone@x.se', false],
    ['a data address', 'data:text/html,<script>alert(1)</script>', false],
    ['a bare host name', 'www.example.org', false],
    ['a bare host with a path', 'x.se/a', false],
    ['a scheme without a host', 'https://', false],
    ['a user name before the host', 'https://user@evil.example/', false],
    ['an invisible character in the query', 'https://x.se/a?q=\u200b', false],
    ['not a text', 42, false],
    ['nothing', null, false],
  ])('%s: %j is a link: %s', (_name, value, isLink) => {
    expect(authorLinkOf(value)).toBe(isLink ? value : undefined);
  });
});

// ---- the author state's backend ----

const place = Place.fromJson(placeJson({ id: 'p1', echoplots: [echoplotJson({ id: 'e1', name: 'Old harbour' })] }));
/**
 * The author as a list row would hand it over. Its description and missing badge differ from the
 * fetched author's, which lets a test tell which of the two is on show.
 */
const given = Author.fromJson(
  authorJson({ id: 'a1', fullName: 'Karin Lindqvist', badge: null, description: 'From the row' }),
);
/**
 * The author as the backend returns it, with one link the rule accepts and one it refuses. The
 * overrides are spread last, so they win over these defaults, including with null, as in fresh({
 * fullName: null }).
 */
const fresh = (over: Record<string, unknown> = {}) =>
  Author.fromJson(
    authorJson({
      id: 'a1',
      fullName: 'Karin Lindqvist',
      description: 'Archivist by day',
      badge: { color: '#B5523B', icon: true },
      socialLinks: { website: 'https://www.example.org/karin', shady: 'javascript:alert(1)//http://x' },
      ...over,
    }),
  );

/**
 * The two answers a test can replace. A failed author lookup comes as a failed response or a
 * rejection, while a failed Echoplots request comes as undefined; an empty list there means
 * success with nothing found.
 */
interface Script {
  author: (id: string) => Promise<ResponseModel<Author>>;
  echoplots: (id: string) => Promise<EchoplotPlace[] | undefined>;
}
let script: Script;
let calls: string[];

/**
 * Installs an author state whose two requests go through the script. Both functions look up script
 * and calls when they run, so a test may change its answers after this call. The id is logged
 * before the answer is made, so failing requests are counted too.
 */
function useBloc(): AuthorEchoplotBloc {
  AuthorEchoplotBloc.resetForTests({
    getAuthorById: (id) => {
      calls.push(`author ${id}`);
      return script.author(id);
    },
    fetchAuthorEchoplots: (id) => {
      calls.push(`echoplots ${id}`);
      return script.echoplots(id);
    },
  });
  return AuthorEchoplotBloc.instance;
}

/**
 * Lets pending promise chains move on by eight microtask turns inside act, so the state updates
 * they cause are rendered. No timer advances here; a step waiting on a timer needs the clock moved
 * as well.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  calls = [];
  script = { author: async () => ok(fresh()), echoplots: async () => [new EchoplotPlace(place.echoplots[0], place)] };
  // A fetched author is kept once places are held, so the tests on keeping depend on this line.
  // The Echoplot e1 that the script returns belongs to this same place.
  setHeldPlaces(heldPlacesFrom(() => [place]));
});

// The held places outlive a test, so they are taken away again to keep them from reaching the next
// one.
afterEach(() => setHeldPlaces(undefined));

describe('AuthorEchoplotBloc', () => {
  test('the same author opened twice, also while the first fetch is out, is fetched once', async () => {
    const bloc = useBloc();
    // Holds the author answer back so that the second opening surely falls while the first fetch
    // is out.
    const answer = deferred<ResponseModel<Author>>();
    script.author = () => answer.promise;
    const seen: AuthorEchoplotViewModelLike[] = [];
    bloc.stream.subscribe((m) => seen.push({ name: m.author?.description, count: m.echoplots?.length }));

    // Neither call is awaited here: the answer they wait for is resolved a few lines below, so
    // awaiting the first would hang the test.
    const first = bloc.getEchoplotsFromAuthor(given);
    const second = bloc.getEchoplotsFromAuthor(given);
    await flush();
    answer.resolve(ok(fresh()));
    await Promise.all([first, second]);
    await bloc.getEchoplotsFromAuthor(given);
    await flush();

    // Three openings, yet one request of each kind: the second joined the running fetch and the
    // third was served from what was kept. The Echoplots are asked for before the author.
    expect(calls).toEqual(['echoplots a1', 'author a1']);
    // Each opening shows the given author at once, without Echoplots, then the fetched or kept model.
    expect(seen[0]).toEqual({ name: 'From the row', count: undefined });
    expect(seen.at(-1)).toEqual({ name: 'Archivist by day', count: 1 });
    expect(_authorEchoplotCache.get('a1')?.author?.userBadge?.icon.shown).toBe(true);
    // The lookup by id shares the same store, handing back the very object kept by the openings,
    // and the log stays at two entries.
    expect(await bloc.getAuthor('a1')).toBe(_authorEchoplotCache.get('a1')?.author);
    expect(calls).toHaveLength(2);
  });

  test.each<[string, Partial<Script>]>([
    ['the author lookup fails', { author: async () => failed("Couldn't fetch user") }],
    ['the author answer does not read', { author: async () => Promise.reject(new Error('not an Author')) }],
    ['the Echoplots request fails', { echoplots: async () => undefined }],
  ])('when %s nothing is kept, the given author stands in, and the next opening asks again', async (_name, over) => {
    const bloc = useBloc();
    // Replaces just the answer that should fail; the other request keeps its working answer from
    // beforeEach. Each row thus shows that one failure out of two is enough to keep nothing.
    Object.assign(script, over);
    const models: { author?: Author; count?: number }[] = [];
    bloc.stream.subscribe((m) => models.push({ author: m.author, count: m.echoplots?.length }));
    await bloc.getEchoplotsFromAuthor(given);
    await flush();
    expect(models.at(-1)?.author).toBeDefined();
    expect(_authorEchoplotCache.has('a1')).toBe(false);
    await bloc.getEchoplotsFromAuthor(given);
    // Two openings give four requests. Had the failed result been kept, the log would end after
    // the first two.
    expect(calls).toEqual(['echoplots a1', 'author a1', 'echoplots a1', 'author a1']);
  });

  test('before the places are held an empty pairing is shown but not kept', async () => {
    // Undoes the holding done in beforeEach. The request itself succeeds with an empty list, so
    // the missing places are what stops the result from being kept; keeping it would leave the
    // author without Echoplots on later openings.
    setHeldPlaces(undefined);
    const bloc = useBloc();
    script.echoplots = async () => [];
    await bloc.getEchoplotsFromAuthor(given);
    expect(_authorEchoplotCache.has('a1')).toBe(false);
  });

  test('getAuthor of an id not kept asks the backend, and gives nothing when it refuses', async () => {
    const bloc = useBloc();
    script.author = async () => failed("Couldn't fetch user");
    expect(await bloc.getAuthor('a9')).toBeUndefined();
    // Asking for an author alone sends no Echoplots request, unlike an opening.
    expect(calls).toEqual(['author a9']);
  });
});

/**
 * The part of a model the first test compares. Its name field is filled with the description, and
 * a count of undefined means the Echoplots have not come yet, as opposed to 0 for none.
 */
interface AuthorEchoplotViewModelLike {
  name: string | undefined;
  count: number | undefined;
}

// ---- the screen ----

async function signedOutState(): Promise<void> {
  const storage = await freshStorage();
  // Whatever method is asked of this repository, it is an async function giving a failed response,
  // so no account can be fetched. Do not await the object itself: it would answer to "then" as
  // well, and the await would not end.
  const repository = new Proxy({}, { get: () => async () => failed() }) as AccountSource;
  const bloc = new CurrentUserBloc({
    repository,
    prefs: async () => storage,
    places: () => ({ placesLoadedStream: new BehaviorSubject(false), getPlaceFromEchoplotId: () => undefined }),
    notificationToken: { getToken: async () => undefined },
  });
  // The restoring from the fresh storage has to be over before the state is put in place, or a
  // screen could render while it is still under way.
  await bloc.restored;
  CurrentUserBloc.useForTests(bloc);
}

/**
 * With initial metrics the provider renders its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders the screen and lets its requests finish, so callers see the fetched author. The closed
 * array gains one entry per close, which lets a test check the number of calls too.
 */
async function open(author = given): Promise<{ closed: number[]; unmount: () => void }> {
  const closed: number[] = [];
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthorView author={author} onClose={() => closed.push(1)} />
    </SafeAreaProvider>,
  );
  await flush();
  return { closed, unmount: () => view.unmount() };
}

/**
 * Presses a button whose action waits for the bounce delay, then moves the clock past it and lets
 * the result render. It needs the fake timers set up in the describe below.
 */
async function tap(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
  await act(async () => {
    jest.advanceTimersByTime(BOUNCE_DELAY_MS);
  });
  await flush();
}

describe('AuthorView', () => {
  beforeEach(async () => {
    // Microtasks, nextTick and setImmediate stay real so that awaited promises still go on while
    // the clock stands still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    setAppLanguageForTests('en');
    resetFakeUrlOpener();
    resetFakeMail();
    resetFakeAnalytics();
    Analytics.resetForTests();
    // Set after the reset and before any screen renders, so that the events end up in the fake
    // service the tests read.
    Analytics.build = () => new Analytics(analyticsService, true);
    await signedOutState();
    useBloc();
  });

  afterEach(() => {
    jest.useRealTimers();
    CurrentUserBloc.resetForTests();
  });

  test('shows the fetched author with the badge, the description and the Echoplots, reporting the view once', async () => {
    await open();
    expect(screen.getByTestId('author-name').props.children).toBe('Karin Lindqvist');
    expect(screen.getByTestId('verified-badge')).toBeTruthy();
    expect(screen.getByTestId('author-description').props.children).toBe('Archivist by day');
    expect(screen.getByText('Old harbour')).toBeTruthy();
    expect(screen.getByLabelText('Follow')).toBeTruthy();
    expect(screen.getByLabelText('Share')).toBeTruthy();
    // The screen shows the given author first and the fetched one after it, but that change must
    // not report a second view.
    expect(fakeAnalyticsEvents().filter(([name]) => name === 'viewed_author')).toEqual([
      ['viewed_author', { authorId: 'a1' }],
    ]);
  });

  test('a link opens only after Open in the dialog, once; Cancel opens nothing; a value that is no link does nothing', async () => {
    await open();
    await tap('Link: shady');
    expect(screen.queryByTestId('author-link-dialog')).toBeNull();

    await tap('Link: website');
    expect(screen.getByText('Open link?')).toBeTruthy();
    expect(screen.getByText('Do you want to open')).toBeTruthy();
    expect(screen.getByTestId('author-link-dialog-link').props.children).toBe('https://www.example.org/karin');
    await fireEvent.press(screen.getByTestId('author-link-cancel'));
    await flush();
    expect(screen.queryByTestId('author-link-dialog')).toBeNull();
    expect(fakeOpenedUrls()).toEqual([]);

    await tap('Link: website');
    await fireEvent.press(screen.getByTestId('author-link-open'));
    await flush();
    expect(fakeOpenedUrls()).toEqual(['https://www.example.org/karin']);
    // Two reports against one opened address: the round ended with Cancel is reported as well.
    expect(fakeAnalyticsEvents().filter(([name]) => name === 'opened_author_link')).toHaveLength(2);
  });

  test('the e-mail button hands the address to the composer as the only recipient', async () => {
    script.author = async () => ok(fresh({ email: 'karin@example.org' }));
    await open();
    await tap('E-mail Karin Lindqvist');
    expect(fakeMailDrafts()).toEqual([{ recipients: ['karin@example.org'], subject: '', body: '' }]);
    // The address goes through the mail composer and not through the URL opener as a mail link.
    expect(fakeOpenedUrls()).toEqual([]);
  });

  test.each([
    ['en', 'Karin Lindqvist does not have any Echoplots yet'],
    ['sv', 'Det finns inga echoplots ännu'],
  ] as const)('an author without Echoplots shows the empty text (%s)', async (language, text) => {
    setAppLanguageForTests(language);
    script.echoplots = async () => [];
    await open();
    expect(screen.getByTestId('author-no-echoplots').props.children).toBe(text);
  });

  test('without a full name the username is the title; the close cross closes', async () => {
    script.author = async () => ok(fresh({ fullName: null, username: 'karin_l' }));
    const { closed } = await open();
    expect(screen.getByTestId('author-name').props.children).toBe('karin_l');
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(closed).toEqual([1]);
  });
  test("a screen under another author's keeps its own author and Echoplots", async () => {
    const per = Author.fromJson(authorJson({ id: 'a2', username: 'per_holm', fullName: 'Per Holm', badge: null }));
    script.author = async (id) => ok(id === 'a2' ? per : fresh());
    script.echoplots = async (id) => (id === 'a2' ? [] : [new EchoplotPlace(place.echoplots[0], place)]);
    // The key by author id keeps the first screen mounted when the second is added, so it lives
    // through the other author's loading instead of starting afresh.
    const screens = (authors: Author[]) => (
      <SafeAreaProvider initialMetrics={metrics}>
        {authors.map((a) => (
          <View key={a.id} testID={`screen-${a.id}`}>
            <AuthorView author={a} onClose={() => undefined} />
          </View>
        ))}
      </SafeAreaProvider>
    );
    const view = await render(screens([given]));
    await flush();
    await view.rerender(screens([given, per]));
    await flush();
    // Both screens carry the same test ids, so each query has to be limited to its own wrapper;
    // across the whole tree it would find two matches and throw.
    const under = within(screen.getByTestId('screen-a1'));
    expect(under.getByTestId('author-name').props.children).toBe('Karin Lindqvist');
    expect(under.getByText('Old harbour')).toBeTruthy();
    const over = within(screen.getByTestId('screen-a2'));
    expect(over.getByTestId('author-name').props.children).toBe('Per Holm');
    expect(over.getByTestId('author-no-echoplots')).toBeTruthy();
  });

  test('the second opening of an author shows the kept Echoplots at once, without the loading indicator', async () => {
    const first = await open();
    first.unmount();
    // Rendered directly and not through open(), which would flush first and hide a loading
    // indicator shown for a moment.
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AuthorView author={given} onClose={() => undefined} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    expect(screen.getByText('Old harbour')).toBeTruthy();
    expect(calls).toEqual(['echoplots a1', 'author a1']);
  });
});
