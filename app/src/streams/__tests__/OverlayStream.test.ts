/*
 * Checks how the overlay card's height and state are computed from the selected tab, the Echoplot
 * panel, the play bar and the screen metrics, and how often the results are published. Most tests
 * build a fresh shell whose tab holder and overlay are wired to each other, push values into its
 * inputs, then read the newest slim model or the recorded lists of publications. The last group
 * goes through `wireApp` and the process-wide instances instead, so it resets them before each
 * test. Timers are faked throughout, because leaving the Echoplot tab clears the panel only after
 * a delay.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { BottomTab, BottomTabbarModel, CLEAR_ECHOPLOTS_DELAY_MS, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { Analytics } from '@/utils/analytics/Analytics';
import { fakeAnalyticsCalls, resetFakeAnalytics } from '@/platform/analytics/fake';
import {
  MINIMIZED_HEIGHT,
  OVERLAY_STATE,
  OverlayStream,
  OverlayStreamModel,
  OverlayStreamModelSlim,
} from '@/streams/OverlayStream';
import { wireApp } from '@/wiring';
import { makeShell, previewHeightFor } from './shell';

/**
 * Some models below write a tab as a plain number: 1 is `SearchPage`, as the value comparison of
 * full models relies on.
 */
const { MapPage, SearchPage, DiscoverPage, ProfilePage, EchoplotPage } = BottomTab;
const { CLOSED, MINIMIZED, OPEN } = OVERLAY_STATE;

// Faked before a shell or the app is wired, so that delays started by a tab change run only when a
// test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The room for a panel is A = screen height − 44 − top inset, less another 50 + top inset while
// the play bar shows. The Echoplot list takes its preview height, capped at A, and 77 when it has
// none. Ten Echoplots ask for 10 × 92 + 82 + 56 = 1058, so on an 844 high screen without inset or
// play bar they get 800.
describe('heights', () => {
  test.each([
    // screen height, top inset, play bar, Echoplots, height
    [844, 0, false, 0, 77],
    [844, 0, false, 1, 238],
    [844, 0, false, 6, 690],
    [844, 0, false, 10, 800],
    [844, 47, false, 6, 690],
    [844, 47, true, 6, 656], // A = 844 − 44 − 47 − (50 + 47)
    [844, 47, true, 1, 238],
    [844, 47, true, 0, 77],
    [700, 20, false, 6, 636], // A = 700 − 44 − 20
    [700, 20, true, 10, 566],
  ])(
    '%i high, top inset %i, play bar %s, %i Echoplots: the list opens %i high',
    (screenHeight, topInset, playbar, n, height) => {
      // The play bar and the panel are published before the tab is opened, so this covers the
      // height at opening; later changes to an open list are tested separately below.
      const shell = makeShell({ screenHeight, topInset });
      shell.audioEvent(playbar);
      shell.setEchoplots(n);
      shell.bloc.changeTabbar(EchoplotPage);
      expect(shell.slim).toMatchObject({ state: OPEN, height, current: EchoplotPage, showPlaybar: playbar });
    },
  );

  test.each([
    [844, 0, false, 800],
    [844, 47, false, 753],
    [844, 47, true, 656],
    [600, 0, true, 506],
  ])(
    '%i high, top inset %i, play bar %s: Search and Discover open at A = %i, the panel view gets A − 60',
    (screenHeight, topInset, playbar, available) => {
      // At 600 high with the play bar, A = 600 − 44 − 50 = 506 and the panel view gets 446. The
      // second pass of the loop goes from Search straight to Discover, so the height must also
      // hold without closing in between.
      const shell = makeShell({ screenHeight, topInset });
      shell.audioEvent(playbar);
      for (const tab of [SearchPage, DiscoverPage]) {
        shell.bloc.changeTabbar(tab);
        expect(shell.slim).toMatchObject({ state: OPEN, height: available, current: tab });
      }
      expect(shell.overlay.availableHeight(playbar)).toBe(available);
      expect(shell.overlay.panelViewHeight(playbar)).toBe(available - 60);
    },
  );

  // The panel starts as undefined here, not as an empty list, and both give 77. Two entries ask
  // for 2 × 92 + 82 + 56 = 322, while a single one has 90 in place of 82 and gives 238.
  test('the open list follows the panel as Echoplots come and go', () => {
    const shell = makeShell();
    shell.bloc.changeTabbar(EchoplotPage);
    expect(shell.slim.height).toBe(77);
    const heights = [2, 3, 0, 1].map((n) => {
      shell.setEchoplots(n);
      return shell.slim.height;
    });
    expect(heights).toEqual([322, 414, 77, 238]);
    expect(previewHeightFor(3)).toBe(414);
  });

  // With a top inset of 20 the play bar costs 50 + 20 = 70, which takes the open panel from 844 −
  // 44 − 20 = 780 down to 710 and back.
  test('the play bar shrinks an open panel and stops taking room when the player empties', () => {
    const shell = makeShell({ topInset: 20 });
    shell.bloc.changeTabbar(SearchPage);
    expect(shell.slim.height).toBe(780);
    shell.audioEvent(true);
    expect(shell.slim).toMatchObject({ height: 710, showPlaybar: true });
    shell.audioEvent(false);
    expect(shell.slim).toMatchObject({ height: 780, showPlaybar: false });
  });

  // Four Echoplots would open the list at 4 × 92 + 82 + 56 = 506. It is reopened before each
  // closing tab, so that both closings start from a tall card.
  test('Map and Profile close the card to 77 whatever the panel holds', () => {
    const shell = makeShell();
    shell.setEchoplots(4);
    shell.audioEvent(true);
    for (const tab of [MapPage, ProfilePage]) {
      shell.bloc.changeTabbar(EchoplotPage);
      shell.bloc.changeTabbar(tab);
      expect(shell.slim).toMatchObject({ state: CLOSED, height: 77, current: tab, showPlaybar: true });
    }
  });
});

describe('models', () => {
  // `fromModel` yields `MINIMIZED_HEIGHT` for a minimized model, so the 300 and 800 given here
  // cannot make two slim models differ.
  test('slim models are equal when minimized, whatever heights they were made with', () => {
    const low = OverlayStreamModelSlim.fromModel(new OverlayStreamModel({ height: 300, state: MINIMIZED }));
    const high = OverlayStreamModelSlim.fromModel(new OverlayStreamModel({ height: 800, state: MINIMIZED }));
    expect(low.height).toBe(MINIMIZED_HEIGHT);
    expect(low.equals(high)).toBe(true);
  });

  test.each([
    [
      'heights while open',
      new OverlayStreamModelSlim(1, 300, OPEN, false),
      new OverlayStreamModelSlim(1, 800, OPEN, false),
    ],
    [
      'heights while closed',
      new OverlayStreamModelSlim(0, 77, CLOSED, false),
      new OverlayStreamModelSlim(0, 78, CLOSED, false),
    ],
    ['tabs', new OverlayStreamModelSlim(1, 800, OPEN, false), new OverlayStreamModelSlim(2, 800, OPEN, false)],
    ['states', new OverlayStreamModelSlim(3, 77, CLOSED, false), new OverlayStreamModelSlim(3, 77, OPEN, false)],
    [
      'play bars',
      new OverlayStreamModelSlim(1, 800, MINIMIZED, true),
      new OverlayStreamModelSlim(1, 800, MINIMIZED, false),
    ],
  ])('slim models with different %s differ', (_name, a, b) => {
    // Compared both ways round, since equality has to be symmetric. The play bar pair is
    // minimized, which shows that the flag counts even where the height is fixed.
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  test('full models compare their tab models by value and their heights as read', () => {
    const tab = new BottomTabbarModel(SearchPage, SearchPage);
    const model = new OverlayStreamModel({ tab, height: 400, state: MINIMIZED });
    // Heights 400 and 900 both read as the minimized height, and a separate tab model with the
    // same two values counts as equal.
    expect(
      model.equals(new OverlayStreamModel({ tab: new BottomTabbarModel(1, 1), height: 900, state: MINIMIZED })),
    ).toBe(true);
    // Only the second value of the tab model differs here, and that is enough to make the full
    // models unequal.
    expect(
      model.equals(new OverlayStreamModel({ tab: new BottomTabbarModel(1, 0), height: 400, state: MINIMIZED })),
    ).toBe(false);
    expect(new OverlayStreamModel()).toMatchObject({ height: 77, state: CLOSED, showPlaybar: false });
  });

  // `toBe` asks for the same object, not an equal copy.
  test('the full model carries the tab holder’s own model object', () => {
    const shell = makeShell();
    shell.bloc.changeTabbar(SearchPage);
    expect(shell.overlay.model$.value.tab).toBe(shell.tab);
  });
});

describe('recompute', () => {
  test('a change of tab alone republishes the slim model but not the full one', () => {
    const shell = makeShell();
    // Search is opened before counting because leaving the map changes both state and height. From
    // Search to Discover both stay at open and 800, leaving `current` as the only difference in
    // the slim model.
    shell.bloc.changeTabbar(SearchPage);
    const models = shell.models.length;
    const slims = shell.slims.length;
    shell.bloc.changeTabbar(DiscoverPage);
    expect(shell.models).toHaveLength(models);
    expect(shell.slims).toHaveLength(slims + 1);
    expect(shell.slim.current).toBe(DiscoverPage);
  });

  test('an input publishing an unchanged value publishes nothing', () => {
    const shell = makeShell();
    shell.setEchoplots(2);
    shell.bloc.changeTabbar(EchoplotPage);
    const counts = [shell.models.length, shell.slims.length];
    shell.setEchoplots(2);
    shell.audioEvent(false);
    // Runs the timers that fall due within a second, so a late publication would be counted as
    // well.
    jest.advanceTimersByTime(1000);
    expect([shell.models.length, shell.slims.length]).toEqual(counts);
  });

  test('a state set directly lasts until the next event of any input', () => {
    const shell = makeShell({ topicSelected: true });
    shell.bloc.changeTabbar(DiscoverPage);
    // Choosing the tab that is already open, while a topic is selected, minimizes the panel.
    shell.bloc.changeTabbar(DiscoverPage);
    expect(shell.slim.state).toBe(MINIMIZED);
    // Pausing the player publishes the same "loaded" flag again, and still reopens the panel.
    shell.audioEvent(false);
    expect(shell.slim).toMatchObject({ state: OPEN, height: 800 });

    // `setState` changes the state alone: the height stays at 800 although the card is now closed.
    // The next input event works the state out from the tab again, even an empty Echoplot panel
    // while Discover is showing.
    shell.overlay.setState(CLOSED);
    expect(shell.slim).toMatchObject({ state: CLOSED, height: 800 });
    shell.setEchoplots(0);
    expect(shell.slim.state).toBe(OPEN);
  });

  test('setting the state republishes the full model in place and a slim model only when it changes', () => {
    const shell = makeShell();
    shell.bloc.changeTabbar(SearchPage);
    // The model is changed in place and published again, so entries kept in `shell.models` can be
    // one and the same object. Compare them by count or identity, not as snapshots of earlier
    // states.
    const model = shell.overlay.model$.value;
    const slims = shell.slims.length;
    shell.overlay.setState(MINIMIZED);
    expect(shell.overlay.model$.value).toBe(model);
    expect(shell.models[shell.models.length - 1]).toBe(model);
    expect(shell.slims).toHaveLength(slims + 1);
    shell.overlay.setState(MINIMIZED);
    expect(shell.slims).toHaveLength(slims + 1);
  });

  test('before any input has published, the card is closed on the map', () => {
    // A plain `Subject` holds no starting value, unlike the two other inputs. The slim stream
    // therefore stays silent until the first tab model arrives, while `model$` already has its
    // default value.
    const tabs = new Subject<BottomTabbarModel>();
    const overlay = new OverlayStream({
      tabs,
      echoplotPanel: new BehaviorSubject(undefined),
      showPlaybar: new BehaviorSubject(false),
      metrics: { screenHeight: 844, topInset: 0 },
      reportScreen: () => {},
    });
    const slims: OverlayStreamModelSlim[] = [];
    overlay.slim$.subscribe((s) => slims.push(s));
    expect(slims).toEqual([]);
    expect(overlay.model$.value).toMatchObject({ height: 77, state: CLOSED, showPlaybar: false });
    tabs.next(new BottomTabbarModel());
    expect(slims).toHaveLength(1);
    expect(slims[0]).toMatchObject({ current: 0, height: 77, state: CLOSED, showPlaybar: false });
  });
});

describe('screen reports', () => {
  test('only a change of tab index reports a screen, and the profile reports nothing', () => {
    const shell = makeShell({ topicSelected: true });
    shell.bloc.changeTabbar(SearchPage);
    shell.audioEvent(true); // height changes only
    shell.bloc.changeTabbar(DiscoverPage);
    shell.bloc.changeTabbar(DiscoverPage); // minimized: state and height change only
    shell.bloc.changeTabbar(ProfilePage);
    shell.bloc.changeTabbar(EchoplotPage);
    shell.bloc.changeTabbar(MapPage);
    jest.advanceTimersByTime(1000);
    // The first `mapView` is reported before any tab is chosen. Five real tab changes follow, but
    // Profile adds no entry, which leaves five reports in all.
    expect(shell.reports).toEqual(['mapView', 'searchView', 'discoverView', 'echoplotListView', 'mapView']);
  });
});

describe('the process-wide holders as the composition root connects them', () => {
  // The holders outlive a single test, so without these resets a test could meet an overlay or tab
  // holder still connected to the previous test's inputs.
  beforeEach(() => {
    resetFakeAnalytics();
    Analytics.resetForTests();
    CustomTabbarBloc.resetForTests();
    OverlayStream.resetForTests();
  });

  test('without an Echoplot panel or a player, the card counts both as empty', () => {
    // Each test in this group wires the app before it asks for an instance, and its inputs have to
    // be handed over at that point.
    wireApp();
    const overlay = OverlayStream.getInstance({ screenHeight: 844, topInset: 30 });
    const tabs = CustomTabbarBloc.instance;
    let slim: OverlayStreamModelSlim | undefined;
    overlay.slim$.subscribe((s) => (slim = s));
    tabs.changeTabbar(EchoplotPage);
    expect(slim).toMatchObject({ height: 77, state: OPEN, showPlaybar: false });
    tabs.changeTabbar(MapPage);
    // Leaving the Echoplot tab schedules a clearing of the panel. With no panel given, that
    // delayed step must still run without an error.
    expect(() => jest.advanceTimersByTime(CLEAR_ECHOPLOTS_DELAY_MS)).not.toThrow();
  });

  test('the Echoplot panel and the player it is given are followed', () => {
    const list = new BehaviorSubject({ previewHeight: previewHeightFor(2) });
    // Emptying the list publishes a panel without a preview height, which is what brings the
    // reopened list down from 322 to 77 at the end.
    const clearEchoplots = jest.fn(() => list.next({ previewHeight: undefined }));
    const playbar = new BehaviorSubject(false);
    wireApp({ echoplotPanel: { stream: list, clearEchoplots }, showPlaybar: playbar });
    const overlay = OverlayStream.getInstance({ screenHeight: 844, topInset: 30 });
    const tabs = CustomTabbarBloc.instance;
    let slim: OverlayStreamModelSlim | undefined;
    overlay.slim$.subscribe((s) => (slim = s));
    tabs.changeTabbar(EchoplotPage);
    expect(slim).toMatchObject({ height: 322, showPlaybar: false });
    playbar.next(true);
    expect(slim).toMatchObject({ height: 322, showPlaybar: true });
    // The 80 is the play bar's 50 plus the top inset of 30, leaving 690. The list's 322 fits under
    // that, so showing the play bar did not change its height above.
    expect(overlay.availableHeight(true)).toBe(844 - 44 - 30 - 80);

    tabs.changeTabbar(MapPage);
    jest.advanceTimersByTime(CLEAR_ECHOPLOTS_DELAY_MS);
    expect(clearEchoplots).toHaveBeenCalledTimes(1);
    tabs.changeTabbar(EchoplotPage);
    expect(slim?.height).toBe(77);
  });

  test('screens go to the analytics service with their names and classes when the build sends analytics', () => {
    wireApp();
    const overlay = OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
    expect(overlay.deviceHeight).toBe(800);
    CustomTabbarBloc.instance.changeTabbar(SearchPage);
    CustomTabbarBloc.instance.changeTabbar(DiscoverPage);
    // The map's entry comes first although no test step selects the map: the starting tab is
    // reported too.
    expect(fakeAnalyticsCalls()).toEqual([
      { kind: 'screen', screenName: '/map', screenClass: 'MapView' },
      { kind: 'screen', screenName: '/map/search', screenClass: 'SearchOverlay' },
      { kind: 'screen', screenName: '/map/discover', screenClass: 'DiscoverOverlay' },
    ]);
  });
});
