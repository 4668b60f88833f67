/*
 * Drives the tab bar logic with simulated taps, panel handle presses and selections, and checks
 * the card, the tabs and the side effects that follow. A shell from makeShell supplies the bloc
 * together with the card model, the selection streams and mocks for the profile push and the
 * clearing of Echoplots. The card and currentTab react during the call, while delayedTab and the
 * clearing may wait for a timer. Time is faked, so a delayed step runs when a test advances the
 * clock and not before.
 */
import { BottomTab, CLEAR_ECHOPLOTS_DELAY_MS, DELAYED_TAB_MS } from '@/blocs/CustomTabbarBloc';
import { MINIMIZED_HEIGHT, OVERLAY_STATE } from '@/streams/OverlayStream';
import { makeShell, type Shell } from '@/streams/__tests__/shell';

// 844 high, no insets: D = A = 800.
const A = 800;
const { MapPage, SearchPage, DiscoverPage, ProfilePage, EchoplotPage } = BottomTab;
const { CLOSED, MINIMIZED, OPEN } = OVERLAY_STATE;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Compares the three values as one object, so a failure shows the whole card. The card model keeps
 * its own current tab, which is checked here apart from the one in the tab model.
 */
function expectCard(shell: Shell, state: OVERLAY_STATE, height: number, current: number) {
  expect({ state: shell.slim.state, height: shell.slim.height, current: shell.slim.current }).toEqual({
    state,
    height,
    current,
  });
}

function expectTabs(shell: Shell, currentTab: BottomTab, delayedTab: BottomTab) {
  expect({ currentTab: shell.tab.currentTab, delayedTab: shell.tab.delayedTab }).toEqual({ currentTab, delayedTab });
}

/** Opens a tab and lets every delayed step run. */
function settleOn(shell: Shell, tab: BottomTab) {
  shell.bloc.changeTabbar(tab);
  jest.advanceTimersByTime(DELAYED_TAB_MS);
}

describe('changing to another tab', () => {
  test.each([
    // from, to, delayed at once, state, height
    [MapPage, SearchPage, SearchPage, OPEN, A],
    [MapPage, DiscoverPage, DiscoverPage, OPEN, A],
    [MapPage, EchoplotPage, EchoplotPage, OPEN, 238],
    [MapPage, ProfilePage, MapPage, CLOSED, 77],
    [SearchPage, MapPage, SearchPage, CLOSED, 77],
    [SearchPage, DiscoverPage, DiscoverPage, OPEN, A],
    [SearchPage, ProfilePage, SearchPage, CLOSED, 77],
    [DiscoverPage, EchoplotPage, EchoplotPage, OPEN, 238],
    [EchoplotPage, MapPage, EchoplotPage, CLOSED, 77],
    [EchoplotPage, SearchPage, SearchPage, OPEN, A],
  ] as const)('%i to %i', (from, to, delayedAtOnce, state, height) => {
    const shell = makeShell();
    shell.setEchoplots(1);
    settleOn(shell, from);
    shell.clearEchoplots.mockClear();
    shell.pushProfile.mockClear();

    shell.bloc.changeTabbar(to);
    expectTabs(shell, to, delayedAtOnce);
    expectCard(shell, state, height, to);

    // Stops 1 ms short of the delay, then crosses it. Rows that open the card already have the new
    // tab in delayedTab, while Map and Profile close it and keep the old view until the last
    // millisecond.
    jest.advanceTimersByTime(DELAYED_TAB_MS - 1);
    expect(shell.tab.delayedTab).toBe(delayedAtOnce);
    jest.advanceTimersByTime(1);
    expectTabs(shell, to, to);
    expect(shell.pushProfile).toHaveBeenCalledTimes(to === ProfilePage ? 1 : 0);
    expect(shell.clearEchoplots).toHaveBeenCalledTimes(to === MapPage ? 1 : 0);
  });

  test('the tab model is one object, changed in place and published again', () => {
    const shell = makeShell();
    const model = shell.tab;
    const published: unknown[] = [];
    shell.bloc.stream.subscribe((m) => published.push(m));
    shell.bloc.changeTabbar(SearchPage);
    shell.bloc.changeTabbar(ProfilePage);
    jest.advanceTimersByTime(DELAYED_TAB_MS);
    expect(published).toHaveLength(4);
    // Because the same object comes every time, a subscriber cannot detect a change by comparing
    // references and must copy the values it wants to remember.
    expect(published.every((m) => m === model)).toBe(true);
  });
});

describe('tapping the current tab again', () => {
  test.each([
    // tab, topic selected, found location selected, state before, state after, height after, tab after
    ['Discover, nothing selected', DiscoverPage, false, false, OPEN, CLOSED, 77, MapPage],
    ['Discover, a topic selected', DiscoverPage, true, false, OPEN, MINIMIZED, MINIMIZED_HEIGHT, DiscoverPage],
    ['Discover minimized, a topic selected', DiscoverPage, true, false, MINIMIZED, OPEN, A, DiscoverPage],
    ['Discover minimized, nothing selected', DiscoverPage, false, false, MINIMIZED, OPEN, A, DiscoverPage],
    ['Discover, only a found location selected', DiscoverPage, false, true, OPEN, CLOSED, 77, MapPage],
    ['Discover closed by the handle', DiscoverPage, true, false, CLOSED, CLOSED, 77, MapPage],
    ['Search, nothing selected', SearchPage, false, false, OPEN, CLOSED, 77, MapPage],
    ['Search, a found location selected', SearchPage, false, true, OPEN, MINIMIZED, MINIMIZED_HEIGHT, SearchPage],
    ['Search minimized, a found location selected', SearchPage, false, true, MINIMIZED, OPEN, A, SearchPage],
    ['Search, only a topic selected', SearchPage, true, false, OPEN, CLOSED, 77, MapPage],
  ] as const)('%s', (_name, tab, topic, found, before, after, height, tabAfter) => {
    const shell = makeShell({ topicSelected: topic, foundLocationSelected: found });
    settleOn(shell, tab);
    // settleOn has left the card open. Setting the state directly changes the card without a tab
    // change, which is how the card can be closed while Discover is still current.
    if (before !== OPEN) shell.overlay.setState(before);

    // What counts is the selection that belongs to the tab: a topic for Discover, a found location
    // for Search. With it an open card is minimized and the tab stays; without it the card closes
    // and Map becomes current. A minimized card opens again even with nothing selected.
    shell.bloc.changeTabbar(tab);
    expect(shell.tab.currentTab).toBe(tabAfter);
    expectCard(shell, after, height, tabAfter);
    // The panel view follows the map only after the delay.
    expect(shell.tab.delayedTab).toBe(tab);
    jest.advanceTimersByTime(DELAYED_TAB_MS);
    expect(shell.tab.delayedTab).toBe(tabAfter);
  });

  test('Discover twice with a topic selected minimizes, a third tap opens again', () => {
    const shell = makeShell({ topicSelected: true });
    shell.bloc.changeTabbar(DiscoverPage);
    shell.bloc.changeTabbar(DiscoverPage);
    expectCard(shell, MINIMIZED, MINIMIZED_HEIGHT, DiscoverPage);
    shell.bloc.changeTabbar(DiscoverPage);
    expectCard(shell, OPEN, A, DiscoverPage);
    // Dropping the topic changes what the next tap on the open card does: instead of minimizing,
    // it closes the card and goes to the map. No timer has run in this test, so the card reacts
    // during the tap.
    shell.selections.topic.next(false);
    shell.bloc.changeTabbar(DiscoverPage);
    expectCard(shell, CLOSED, 77, MapPage);
  });

  test.each([
    ['Map', MapPage],
    ['the Echoplot list', EchoplotPage],
  ] as const)('%s does nothing', (_name, tab) => {
    const shell = makeShell();
    shell.setEchoplots(2);
    settleOn(shell, tab);
    const before = shell.slims.length;
    const published = jest.fn();
    shell.bloc.stream.subscribe({ next: published });
    // Discards what arrived on subscribing, so that the check below covers the repeated tap alone.
    published.mockClear();

    shell.bloc.changeTabbar(tab);
    // Waits 800 + 450 = 1250 ms, enough for both delays even if one were started by the other.
    jest.advanceTimersByTime(DELAYED_TAB_MS + CLEAR_ECHOPLOTS_DELAY_MS);
    expect(published).not.toHaveBeenCalled();
    expect(shell.slims).toHaveLength(before);
    expect(shell.clearEchoplots).not.toHaveBeenCalled();
  });

  test('My Profile pushes the profile screen on every tap, also while it is the current tab', () => {
    const shell = makeShell();
    shell.bloc.changeTabbar(ProfilePage);
    shell.bloc.changeTabbar(ProfilePage);
    jest.advanceTimersByTime(DELAYED_TAB_MS);
    // No time passes after this tap, so the third push has to happen within the call itself.
    shell.bloc.changeTabbar(ProfilePage);
    expect(shell.pushProfile).toHaveBeenCalledTimes(3);
    expectTabs(shell, ProfilePage, ProfilePage);
    expectCard(shell, CLOSED, 77, ProfilePage);
  });
});

describe('the panel handle', () => {
  test.each([
    // tab, topic, found location, state after, tab after
    ['Show map on Discover with a topic', DiscoverPage, true, false, MINIMIZED, DiscoverPage],
    ['Show map on Search with a found location', SearchPage, false, true, MINIMIZED, SearchPage],
    ['Show map on Discover without a topic', DiscoverPage, false, false, CLOSED, MapPage],
    ['Show map on Search without a found location', SearchPage, false, false, CLOSED, MapPage],
    ['Show map on the Echoplot list', EchoplotPage, true, true, CLOSED, MapPage],
  ] as const)('%s', (_name, tab, topic, found, after, tabAfter) => {
    const shell = makeShell({ topicSelected: topic, foundLocationSelected: found });
    shell.setEchoplots(3);
    settleOn(shell, tab);

    // Same rule as a repeated tap on an open card. The Echoplot row has both selections set and
    // still closes, since neither belongs to that list.
    shell.bloc.showMapFromHandle();
    expect(shell.slim.state).toBe(after);
    expect(shell.tab.currentTab).toBe(tabAfter);
    jest.advanceTimersByTime(CLEAR_ECHOPLOTS_DELAY_MS);
    expect(shell.clearEchoplots).toHaveBeenCalledTimes(tabAfter === MapPage ? 1 : 0);
  });

  test('Show list opens a minimized panel at the available height', () => {
    const shell = makeShell({ topicSelected: true });
    settleOn(shell, DiscoverPage);
    shell.bloc.showMapFromHandle();
    expectCard(shell, MINIMIZED, MINIMIZED_HEIGHT, DiscoverPage);

    shell.bloc.showListFromHandle();
    expectCard(shell, OPEN, A, DiscoverPage);
    expectTabs(shell, DiscoverPage, DiscoverPage);
  });

  test('Show list on the closed map keeps the card closed', () => {
    const shell = makeShell();
    shell.bloc.showListFromHandle();
    jest.advanceTimersByTime(DELAYED_TAB_MS);
    expectCard(shell, CLOSED, 77, MapPage);
    expectTabs(shell, MapPage, MapPage);
  });
});

describe('pulling a panel view down', () => {
  test.each([
    ['Search with a found location', SearchPage],
    ['Discover with a topic', DiscoverPage],
    ['the Echoplot list', EchoplotPage],
  ] as const)('from %s closes the card on the map and empties the list 450 ms later', (_name, tab) => {
    // Both selections are set on purpose: choosing Map closes the card outright, where the handle
    // or a repeated tap on Discover or Search would have minimized it.
    const shell = makeShell({ topicSelected: true, foundLocationSelected: true });
    shell.setEchoplots(6);
    settleOn(shell, tab);

    shell.bloc.changeTabbar(MapPage);
    expectCard(shell, CLOSED, 77, MapPage);
    jest.advanceTimersByTime(CLEAR_ECHOPLOTS_DELAY_MS - 1);
    expect(shell.clearEchoplots).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(shell.clearEchoplots).toHaveBeenCalledTimes(1);
  });
});

describe('quick tap sequences', () => {
  // Each step: time since the start, then the tab tapped.
  test.each([
    [
      'Profile, then Search within 800 ms',
      [
        [0, ProfilePage],
        [300, SearchPage],
      ],
      SearchPage,
    ],
    [
      'Search, Map, Search again',
      [
        [0, SearchPage],
        [100, MapPage],
        [400, SearchPage],
      ],
      SearchPage,
    ],
    [
      'Discover closed by a re-tap, then opened within 800 ms',
      [
        [0, DiscoverPage],
        [50, DiscoverPage],
        [500, DiscoverPage],
      ],
      DiscoverPage,
    ],
    [
      'Profile, then Map within 800 ms',
      [
        [0, ProfilePage],
        [700, MapPage],
      ],
      MapPage,
    ],
    [
      'Map, then Profile within 800 ms',
      [
        [0, SearchPage],
        [10, MapPage],
        [600, ProfilePage],
      ],
      ProfilePage,
    ],
  ] as const)('%s: the panel view never stays on a tab that is no longer current', (_name, taps, last) => {
    const shell = makeShell();
    let now = 0;
    const delayedSeen: [number, number][] = [];
    // Copies the two values out, because the model is changed in place and a stored reference
    // would show the final tabs for every entry.
    shell.bloc.stream.subscribe((m) => delayedSeen.push([m.currentTab, m.delayedTab]));
    for (const [at, tab] of taps) {
      // Times count from the start, so the clock moves by the difference: taps at 0, 100 and 400
      // ms advance it by 0, 100 and 300.
      jest.advanceTimersByTime(at - now);
      now = at;
      shell.bloc.changeTabbar(tab);
    }
    jest.advanceTimersByTime(2 * DELAYED_TAB_MS);
    expectTabs(shell, last, last);
    // A delayed step only ever points the view at the tab that is current when it runs.
    const staleViews = delayedSeen.filter(
      ([current, delayed], i) => i > 0 && delayed !== delayedSeen[i - 1][1] && delayed !== current,
    );
    // An entry is stale if it moved delayedTab to a tab that was not current. With Profile at 0
    // and Search at 300 ms, a step due at 800 ms must not put the view on Profile.
    expect(staleViews).toEqual([]);
  });

  test('the 450 ms clearing runs even when another tab was chosen meanwhile', () => {
    const shell = makeShell();
    shell.setEchoplots(2);
    settleOn(shell, EchoplotPage);
    shell.bloc.changeTabbar(MapPage);
    jest.advanceTimersByTime(100);
    shell.bloc.changeTabbar(EchoplotPage);
    // 100 + 350 ms completes the 450 since Map was chosen. Returning to the Echoplot list does not
    // cancel the clearing, so it runs while that list is current.
    jest.advanceTimersByTime(CLEAR_ECHOPLOTS_DELAY_MS - 100);
    expect(shell.clearEchoplots).toHaveBeenCalledTimes(1);
    expect(shell.tab.currentTab).toBe(EchoplotPage);
  });

  test('every change to the map schedules its own clearing', () => {
    const shell = makeShell();
    shell.bloc.changeTabbar(SearchPage);
    shell.bloc.changeTabbar(MapPage);
    shell.bloc.changeTabbar(DiscoverPage);
    shell.bloc.changeTabbar(MapPage, { forceOpen: true });
    // Map is already current here, and a plain tap would do nothing. With forceOpen the call
    // counts as a change and schedules a third clearing.
    shell.bloc.changeTabbar(MapPage, { forceOpen: true });
    jest.advanceTimersByTime(CLEAR_ECHOPLOTS_DELAY_MS);
    expect(shell.clearEchoplots).toHaveBeenCalledTimes(3);
  });
});
