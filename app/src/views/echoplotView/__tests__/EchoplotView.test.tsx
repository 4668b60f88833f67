/*
 * Renders the whole detail view over fake audio, location, analytics and gestures, and checks what
 * it shows and which dependencies it calls. Most tests build an entry, may load it into the shared
 * audio bloc with `start`, then call `show`, which renders the view and returns the mocks. The
 * clock is fake throughout, so nothing delayed happens until `advance`, `flush` or `tap` moves it.
 * The bloc, the fakes, the snackbar and the language are shared by the tests and are put back
 * before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';
import { AudioStreamBloc } from '@/blocs/AudioStreamBloc';
import { BottomTab } from '@/blocs/CustomTabbarBloc';
import { setAppLanguageForTests, type AppLanguage } from '@/config/texts';
import type { Author } from '@/models/Author';
import type { CurrentUser } from '@/models/CurrentUser';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { StaticData } from '@/models/StaticData';
import { authorJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { analyticsService, fakeAnalyticsCalls, resetFakeAnalytics } from '@/platform/analytics/fake';
import { audioService, fakeAudio, resetFakeAudio } from '@/platform/audio/fake';
import { dragDownSteps, fakeDrag } from '@/platform/gestures/fake';
import { fakeLocation, resetFakeLocation } from '@/platform/location/fake';
import { LocationService } from '@/service/LocationService';
import { ResponseModel } from '@/service/ResponseModel';
import { currentSnackbar$, resetSnackbarsForTests } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { BOUNCE_DELAY_MS, INLINE_BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { EchoplotView, type EchoplotViewDeps } from '../EchoplotView';
import { REPORT_SENT_GREEN } from '../sendReport';
import { user } from './lockFixtures';

// The view is rendered here without a safe area provider, so the hook is replaced by one with
// fixed insets. Jest hoists this call above the imports, which is why it takes effect although it
// stands below them.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 34, left: 0, right: 0 }),
}));

/**
 * Shared by the entries of this suite; the unlock test also moves the device to its position.
 */
const place = Place.fromJson(placeJson());

/**
 * Builds a fresh entry on each call, so two calls with the same id give two distinct objects.
 * `over` is spread last and can replace any field of the JSON. The defaults matter to the tests: a
 * null status means no lock and no hidden notice, and 125 seconds is the length behind "02:05" and
 * the slider values.
 */
function entry(id: string, over: Record<string, unknown> = {}): EchoplotPlace {
  const echoplot = Echoplot.fromJson(
    echoplotJson({
      id,
      name: `Story ${id}`,
      audio: { id: `f-${id}`, url: `http://127.0.0.1/${id}.mp3` },
      duration: 125,
      status: null,
      ...over,
    }),
  );
  return new EchoplotPlace(echoplot, place);
}

const reportOptions = [
  { id: 'r1', name: 'Offensive content' },
  { id: 'r2', name: 'Wrong place' },
];
/**
 * The JSON key has a hyphen, while the report sheet reads the parsed list as `reportOptions`.
 */
const loadedStaticData = StaticData.fromJson({
  meta: {},
  categories: [],
  languages: [],
  'report-options': reportOptions,
  status: [],
  geofence: [],
});

interface Shown {
  close: jest.Mock;
  /**
   * The same object serves both sides: the view takes it as its dependencies, and the tests read
   * `mock.calls` from the members typed as mocks.
   */
  deps: EchoplotViewDeps & {
    report: jest.Mock;
    shareEchoplot: jest.Mock;
    changeTabbar: jest.Mock;
    openAuthor: jest.Mock;
    mediumImpact: jest.Mock;
  };
  unmount: () => Promise<void> | void;
}

/**
 * Renders the view with dependencies that suit a signed-out user, an accepted report and static
 * data still to come; `over` changes just what a test is about. An entry that should already be
 * playing has to be started before this call, so that the view finds it on its first render.
 */
async function show(
  shown: EchoplotPlace,
  over: {
    signedIn?: CurrentUser;
    staticData?: StaticData;
    reportAnswer?: ResponseModel<unknown>;
    getEchoplot?: EchoplotViewDeps['getEchoplot'];
  } = {},
): Promise<Shown> {
  // Left at its default, `getEchoplot` answers undefined, which keeps the listed Echoplot in place
  // when a lock opens.
  const deps = {
    getEchoplot: over.getEchoplot ?? (async () => undefined),
    report: jest.fn(async () => over.reportAnswer ?? new ResponseModel({ status: 201, data: 'Thank you!' })),
    shareEchoplot: jest.fn(),
    mediumImpact: jest.fn(),
    currentUser: () => over.signedIn,
    changeTabbar: jest.fn(),
    openAuthor: jest.fn(),
    // A `BehaviorSubject` emits on subscription, so the options are there without a wait. The
    // empty `StaticData` plays the part of data not loaded yet.
    staticData: () => new BehaviorSubject(over.staticData ?? new StaticData()),
  };
  const close = jest.fn();
  const view = await render(<EchoplotView echoplotPlace={shown} close={close} deps={deps} />);
  // Lets the promises begun by the first render settle inside `act`, so that the caller's
  // expectations see the settled screen.
  await flush();
  return { close, deps, unmount: view.unmount };
}

/**
 * The async form of the timer call also lets promise callbacks run between timers, so a chain such
 * as timer, await, timer completes. It needs the fake timers set in `beforeEach`.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
/**
 * Moving by 0 ms runs what is already due and the pending promises, without reaching the bounce
 * delays.
 */
const flush = () => advance(0);

/**
 * Presses a control and then waits out its bounce delay, before which the effect of the press may
 * not be visible. Inline controls such as the author's name need `INLINE_BOUNCE_DELAY_MS` instead.
 */
async function tap(testID: string, delay = BOUNCE_DELAY_MS) {
  await fireEvent.press(screen.getByTestId(testID));
  await advance(delay);
}

/**
 * Loads the entry into the shared bloc, as if it had been started elsewhere in the app before the
 * detail view opens.
 */
async function start(e: EchoplotPlace) {
  await act(async () => {
    await AudioStreamBloc.instance.init(e);
  });
  await flush();
}

/**
 * Fits elements whose children are one plain string; for nested content the tests use
 * `toHaveTextContent`.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const playLabel = () => screen.getByTestId('echoplot-view-play').props.accessibilityLabel as string;
/**
 * The slider counts in percent of the length, not in seconds.
 */
const sliderNow = () => screen.getByTestId('echoplot-view-slider').props.accessibilityValue.now as number;

// The order counts for the blocs: `build` is replaced before `resetForTests`, so the next instance
// comes from the new factory and works on the fakes rather than on one left by an earlier test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetFakeAudio();
  resetFakeAnalytics();
  resetFakeLocation();
  resetSnackbarsForTests();
  setAppLanguageForTests('en');
  Analytics.build = () => new Analytics(analyticsService, true);
  Analytics.resetForTests();
  AudioStreamBloc.build = () => new AudioStreamBloc({ audio: audioService, reportListen: () => {} });
  AudioStreamBloc.resetForTests();
});
// `restoreAllMocks` brings back `console.log`, but not the plainly assigned `build` functions;
// those are assigned anew before each test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => setAppLanguageForTests(undefined));

describe('opening and closing', () => {
  test('reports the screen, locks the play bar for this Echoplot, reports the view; closing unlocks it', async () => {
    const a = entry('a');
    await start(a);
    const { unmount } = await show(a);
    const calls = fakeAnalyticsCalls().filter((c) => c.kind === 'screen' || c.kind === 'event');
    // `arrayContaining` accepts further calls and any order, so the order is checked separately
    // below. This check also has to come first: `findIndex` gives -1 for a missing screen call,
    // and -1 would pass as earlier.
    expect(calls.map((c) => (c.kind === 'screen' ? c.screenName : c.kind === 'event' ? c.name : ''))).toEqual(
      expect.arrayContaining(['/map/echoplotList/echoplot', 'viewed_detailed_echoplot']),
    );
    const screenAt = calls.findIndex((c) => c.kind === 'screen' && c.screenName === '/map/echoplotList/echoplot');
    const viewAt = calls.findIndex((c) => c.kind === 'event' && c.name === 'viewed_detailed_echoplot');
    expect(screenAt).toBeLessThan(viewAt);
    expect(AudioStreamBloc.instance.current?.pressEnabled).toBe(false);
    await act(async () => unmount());
    expect(AudioStreamBloc.instance.current?.pressEnabled).toBe(true);
  });

  // The bar's tap is taken away just when the shown entry is the one loaded, since the tap would
  // open the screen already in view.
  test('the detail screen of another Echoplot leaves the play bar its tap', async () => {
    await start(entry('a'));
    await show(entry('b'));
    expect(AudioStreamBloc.instance.current?.pressEnabled).toBe(true);
  });

  // The bound is strict: a pull to 150 keeps the screen, 151 closes it, and the later 200 and 400
  // of the same drag must not call `close` again.
  test('pulling the content down more than 150 closes the screen once', async () => {
    const { close } = await show(entry('a'));
    await act(async () => fakeDrag('echoplot-view-drag', dragDownSteps(150)));
    expect(close).not.toHaveBeenCalled();
    await act(async () => fakeDrag('echoplot-view-drag', [40, 120, 151, 200, 400]));
    expect(close).toHaveBeenCalledTimes(1);
    // Long after the panels' 650 ms, a further pull still does nothing: the screen is gone.
    await advance(1000);
    await act(async () => fakeDrag('echoplot-view-drag', [200]));
    // `close` is a mock, so the view stays mounted and can still be pressed. The cross and the
    // pull must therefore share one record of having closed.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('the cross closes the screen, also over the proximity lock', async () => {
    // A proximity status with `userAllowed` false brings up the lock, and with no user signed in
    // there is no bypass.
    const locked = entry('a', {
      status: { id: 'st3', name: 'proximity-lock', userAllowed: false, onlyInProximity: true },
    });
    const { close } = await show(locked);
    expect(screen.getByTestId('proximity-lock')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

// The device stands exactly at the place, so the distance is 0 m, below the 55 m limit. The lock
// then fetches the Echoplot, puts it into the entry and opens. The fetched one carries the same
// locked status, which shows that the opening comes from the lock's own state and not from a
// changed status.
test('once the lock opens nearby, the whole screen shows the Echoplot fetched anew', async () => {
  const lockedStatus = { id: 'st3', name: 'proximity-lock', userAllowed: false, onlyInProximity: true };
  const listed = entry('a', { status: lockedStatus, description: 'From the list', duration: 30 });
  const full = Echoplot.fromJson(
    echoplotJson({
      id: 'a',
      name: 'Story a, in full',
      description: 'The whole story',
      audio: { id: 'f-full', url: 'http://127.0.0.1/a-full.mp3' },
      image: [
        { id: 'i1', url: 'https://media.example/a-1.jpg' },
        { id: 'i2', url: 'https://media.example/a-2.jpg' },
      ],
      duration: 200,
      status: lockedStatus,
      likesCount: 9,
    }),
  );
  // The location service is a singleton; resetting it before the move keeps a position held by an
  // earlier instance out of this test.
  LocationService.resetForTests();
  fakeLocation.moveTo(place.position!.latitude, place.position!.longitude);
  await show(listed, { getEchoplot: async () => full });
  // A further round for the awaited steps of the lock: the permission first, then the fetch.
  await advance(0);
  expect(screen.queryByTestId('proximity-lock')).toBeNull();
  expect(text('echoplot-view-name')).toBe('Story a, in full');
  expect(text('echoplot-view-description')).toBe('The whole story');
  // 200 seconds from the fetched Echoplot; the listed one, with 30, would give "00:30".
  expect(text('echoplot-view-length')).toBe('03:20');
  expect(screen.getByTestId('image-carousel')).toBeTruthy();
  await tap('echoplot-view-options');
  expect(screen.getByTestId('echoplot-options-sheet')).toHaveTextContent(/Story a, in full/);
});

describe('play controls', () => {
  test('opening the playing Echoplot shows its position and the pause symbol at once; the button pauses it', async () => {
    const a = entry('a');
    await start(a);
    // 62,500 ms is half of 125 seconds, hence the slider at 50. The label drops the half second
    // and reads "01:02".
    await act(async () => fakeAudio.tick(62_500));
    await flush();
    const { deps } = await show(a);
    expect(text('echoplot-view-position')).toBe('01:02');
    expect(text('echoplot-view-length')).toBe('02:05');
    expect(sliderNow()).toBe(50);
    expect(playLabel()).toBe('Pause');
    // The like control leads the row.
    expect(screen.getByTestId('echoplot-view-like')).toBeTruthy();

    await tap('echoplot-view-play');
    await flush();
    expect(deps.mediumImpact).toHaveBeenCalledTimes(1);
    // Looks at the last command alone, because starting the Echoplot has already sent others.
    expect(fakeAudio.commands().at(-1)).toEqual({ kind: 'pause' });
    expect(playLabel()).toBe('Play');
  });

  // The view follows the bloc just for its own Echoplot. While "a" is loaded, "b" stays at zero,
  // and pressing play replaces the loaded entry; the position is still "00:00" afterwards although
  // "a" had reached 40 seconds.
  test('another Echoplot while one plays shows 0 and "00:00"; its button starts it in place of the old one', async () => {
    await start(entry('a'));
    await act(async () => fakeAudio.tick(30_000));
    await flush();
    const b = entry('b');
    await show(b);
    expect(text('echoplot-view-position')).toBe('00:00');
    expect(sliderNow()).toBe(0);
    expect(playLabel()).toBe('Play');
    // Ticks of the other Echoplot do not move this screen.
    await act(async () => fakeAudio.tick(40_000));
    await flush();
    expect(text('echoplot-view-position')).toBe('00:00');

    await tap('echoplot-view-play');
    await flush();
    expect(fakeAudio.url).toBe('http://127.0.0.1/b.mp3');
    // `toBe` asks for the same object: the bloc holds the entry the view was given, not a copy.
    expect(AudioStreamBloc.instance.current?.echoplotPlace).toBe(b);
    expect(fakeAudio.state).toBe('playing');
    expect(playLabel()).toBe('Pause');
    expect(text('echoplot-view-position')).toBe('00:00');
  });

  test('moving the slider seeks the loaded Echoplot', async () => {
    const a = entry('a');
    await start(a);
    await show(a);
    // The accessibility action moves the slider by one step without a gesture. No tick has come,
    // so the step starts from 0.
    await act(async () => {
      screen
        .getByTestId('echoplot-view-slider')
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } });
    });
    await flush();
    // 5 % of 125 s.
    expect(fakeAudio.commands().at(-1)).toEqual({ kind: 'seek', positionMs: 6250 });
  });
});

describe('author', () => {
  test("tapping the author of one's own Echoplot closes the screen and opens the profile", async () => {
    // The fixture's author has the id "a1", so this user is the author; the next test uses "u9"
    // for somebody else.
    const { close, deps } = await show(entry('a'), { signedIn: user('a1', 'Echoplotter') });
    await tap('echoplot-view-author', INLINE_BOUNCE_DELAY_MS);
    expect(close).toHaveBeenCalledTimes(1);
    expect(deps.changeTabbar.mock.calls).toEqual([[BottomTab.ProfilePage]]);
    expect(deps.openAuthor).not.toHaveBeenCalled();
  });

  test.each<[string, CurrentUser | undefined]>([
    ['signed out', undefined],
    ['signed in as someone else', user('u9', 'Echoplotter')],
  ])('%s, the author screen opens over this one', async (_name, signedIn) => {
    const { close, deps } = await show(entry('a'), { signedIn });
    await tap('echoplot-view-author', INLINE_BOUNCE_DELAY_MS);
    expect(close).not.toHaveBeenCalled();
    // Compares ids, as the mock receives the whole author object.
    expect((deps.openAuthor.mock.calls as [Author][]).map(([a]) => a.id)).toEqual(['a1']);
  });

  test('an author without a full name shows the username; no category shows "Other"', async () => {
    await show(entry('a', { author: authorJson({ fullName: null }), category: null }));
    expect(screen.getByTestId('echoplot-view-author')).toHaveTextContent('anna');
    expect(screen.getByTestId('echoplot-view-category')).toHaveTextContent('Other');
  });
});

describe('options and report sheets', () => {
  // The rows are found by their accessible names, so a missing translation fails the lookup
  // itself. The language is set before the view is rendered, replacing the "en" from `beforeEach`.
  test.each<[AppLanguage, string, string]>([
    ['en', 'Share', 'Report'],
    ['sv', 'Dela', 'Rapportera'],
  ])(
    'in %s the options sheet offers the author, "%s" and "%s"; Share closes it and shares',
    async (language, share, report) => {
      setAppLanguageForTests(language);
      const a = entry('a');
      const { deps } = await show(a);
      await tap('echoplot-view-options');
      expect(screen.getByTestId('echoplot-options-sheet')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Anna Berg' })).toBeTruthy();
      expect(screen.getByRole('button', { name: report })).toBeTruthy();
      // The sheet's rows act at once, so a plain press without the bounce delay is enough.
      await fireEvent.press(screen.getByRole('button', { name: share }));
      expect(screen.queryByTestId('echoplot-options-sheet')).toBeNull();
      expect(deps.shareEchoplot.mock.calls).toEqual([[a.echoplot!.author, a.echoplot]]);
    },
  );

  test('one report per option chosen, then the thank-you snackbar for 3 seconds', async () => {
    const { deps } = await show(entry('a'), { staticData: loadedStaticData });
    await tap('echoplot-view-options');
    await fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByTestId('echoplot-report-heading')).toHaveTextContent(
      "Report this Echoplot\nHelp us understand what's wrong with this echoplot",
    );
    const rows = ['Offensive content', 'Wrong place'].map((name) => screen.getByRole('button', { name }));
    expect(rows).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Wrong place' }));
    await flush();
    expect(screen.queryByTestId('echoplot-report-sheet')).toBeNull();
    // The report carries the id of the Echoplot and the id of the option, not the option's name.
    expect(deps.report.mock.calls).toEqual([['a', 'r2']]);
    expect(currentSnackbar$.value).toMatchObject({
      title: 'Report sent',
      text: 'Thank you! Your report has been sent, a moderator will look at it shortly',
      kind: 'success',
      iconColor: REPORT_SENT_GREEN,
      durationMs: 3000,
    });
  });

  test('a failed report shows nothing, and the user can report again', async () => {
    const { deps } = await show(entry('a'), {
      staticData: loadedStaticData,
      reportAnswer: new ResponseModel({ status: 400, message: 'Something went wrong' }),
    });
    // Two full rounds in the same open view: the second can reach `report` again only if the
    // failed first one left nothing blocked.
    for (let i = 0; i < 2; i++) {
      await tap('echoplot-view-options');
      await fireEvent.press(screen.getByRole('button', { name: 'Report' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Offensive content' }));
      await flush();
    }
    expect(deps.report).toHaveBeenCalledTimes(2);
    expect(currentSnackbar$.value).toBeUndefined();
  });

  // `show` falls back to an empty `StaticData`, so there are no options to draw.
  test('with the static data not loaded, the report sheet shows only its heading', async () => {
    await show(entry('a'));
    await tap('echoplot-view-options');
    await fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByTestId('echoplot-report-heading')).toBeTruthy();
    expect(screen.queryAllByTestId(/^echoplot-report-option-/)).toHaveLength(0);
  });
});

test('a hidden Echoplot shows the hidden notice above its pictures', async () => {
  // `onlyInProximity` is false here, so the notice appears without the lock.
  await show(
    entry('a', { status: { id: 'st2', name: 'hidden', userAllowed: true, onlyInProximity: false, isPublic: false } }),
  );
  expect(screen.getByTestId('hidden-notice')).toBeTruthy();
});
