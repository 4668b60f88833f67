/*
 * Renders the main screen through `wireApp`, with subjects in place of the topic, found-location
 * and play bar sources, and checks the card, tab row, panel views and map layer. Time is faked, so
 * animations and delays move only when a test calls `advance`. The tab bloc and the panel state
 * are shared singletons, which is why they are reset before each test and set up again by
 * `renderScreen`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject } from 'rxjs';
import { BottomTab, CustomTabbarBloc, DELAYED_TAB_MS } from '@/blocs/CustomTabbarBloc';
import { OverlayStream } from '@/streams/OverlayStream';
import { BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { wireApp, type AppParts } from '@/wiring';
import { BottomTabbar } from '../BottomTabbar';
import {
  MainScreenPartsContext,
  type LocationRightsState,
  type MainScreenParts,
  type PlaybarStackProps,
} from '../mainScreenParts';
import { CARD_ANIMATION_MS } from '../OverlayBlock';
import { tabForButton } from '../TabBarContainer';

// The parts of the app around the main screen, in each test's hands.
let topic: BehaviorSubject<boolean>;
let found: BehaviorSubject<boolean>;
let playbar: BehaviorSubject<boolean>;

/**
 * The main screen as the app wires it, with the test's parts; 844 high without insets: the open
 * card is 800 high, its panel view area 740.
 */
async function renderScreen({
  bottomInset = 0,
  mainScreen = {},
}: { bottomInset?: number; mainScreen?: MainScreenParts } = {}) {
  const parts: Partial<AppParts> = { topicSelection: topic, foundLocationSelection: found, showPlaybar: playbar };
  const app = wireApp(parts);
  // Called ahead of BottomTabbar's own `getInstance`, so the panel state starts from 844 and not
  // from the window size the test renderer reports.
  OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
  // The order of the spreads matters: the app's map layer is taken out first, and a test's own
  // parts come last so that they win.
  return render(
    <MainScreenPartsContext.Provider value={{ ...app.mainScreen, mapLayer: undefined, ...mainScreen }}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
        }}
      >
        <BottomTabbar />
      </SafeAreaProvider>
    </MainScreenPartsContext.Provider>,
  );
}

/**
 * `state` changes at once with the tab, whereas `height` is the animated value of the moment, so
 * the two can disagree until the animation ends.
 */
function card() {
  const node = screen.getByTestId('overlay-card');
  const style = StyleSheet.flatten(node.props.style) as { height: number; bottom: number };
  return { height: style.height, bottom: style.bottom, state: node.props.accessibilityValue?.text as string };
}

/**
 * Hidden panels are left out of queries by default, so without the option `getByTestId` would
 * throw for them instead of giving false.
 */
function isShown(testID: string): boolean {
  return screen.getByTestId(testID, { includeHiddenElements: true }).props['aria-hidden'] === false;
}

/**
 * `act` lets the renders caused by the timers finish before the next expectation reads the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function tapTab(testID: 'tab-search' | 'tab-discover' | 'tab-profile') {
  await fireEvent.press(screen.getByTestId(testID));
}

/** A panel view that counts its own taps, to show that it survives being hidden. */
function counter(label: string) {
  // Each call makes a new component type, so call it once per test and not while rendering; a
  // changed type would remount the panel and reset its count.
  return function CountingPanel() {
    const [count, setCount] = useState(0);
    return (
      <Pressable onPress={() => setCount(count + 1)} testID={`${label}-counter`}>
        <Text>{`${label} ${count}`}</Text>
      </Pressable>
    );
  };
}

// The first render of a file loads the toolkit, which takes seconds when the machine is busy.
jest.setTimeout(30_000);

// New subjects and reset singletons keep a chosen tab or a shown dot from reaching the next test.
// A BehaviorSubject has a value from the start, so the first render already sees `false`.
beforeEach(() => {
  jest.useFakeTimers();
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
  topic = new BehaviorSubject(false);
  found = new BehaviorSubject(false);
  playbar = new BehaviorSubject(false);
});
afterEach(() => jest.useRealTimers());

describe('the card', () => {
  // An inset of 0 gives the minimum space of 8; any other inset is used unchanged, so 34 stays 34.
  test.each([
    [0, 8],
    [34, 34],
  ])('with a bottom inset of %i it sits %i above the screen bottom, closed at 77', async (inset, bottom) => {
    await renderScreen({ bottomInset: inset });
    expect(card()).toEqual({ height: 77, bottom, state: 'CLOSED' });
    expect(screen.getByText('Show list')).toBeTruthy();
  });

  test('opens and closes with a 1650 ms animation, not restarted by an equal model', async () => {
    await renderScreen();
    await tapTab('tab-search');
    expect(card().state).toBe('OPEN');
    await advance(200);
    const early = card().height;
    expect(early).toBeGreaterThan(77);
    expect(early).toBeLessThan(800);
    // A new model with the same height (another open tab) must not start the animation over.
    await tapTab('tab-discover');
    // With the 200 ms before, this is exactly one animation length since the first tap. Had the
    // second tap restarted the animation, it would still be 200 ms short here and below 800.
    await advance(CARD_ANIMATION_MS - 200);
    expect(card().height).toBe(800);

    // A tap on the tab that is already active closes the card.
    await tapTab('tab-discover');
    expect(card().state).toBe('CLOSED');
    await advance(100);
    expect(card().height).toBeGreaterThan(77);
    expect(card().height).toBeLessThan(800);
    await advance(CARD_ANIMATION_MS);
    expect(card().height).toBe(77);
  });

  test('the play bar gets the card height plus 8, and the open card leaves it room', async () => {
    const seen: PlaybarStackProps[] = [];
    const playbarStack = (props: PlaybarStackProps) => {
      seen.push(props);
      return null;
    };
    await renderScreen({ mainScreen: { playbarStack } });
    // The stack is called on every render, so the last entry holds the current props: 77 + 8 = 85.
    expect(seen[seen.length - 1]).toEqual({ panelHeight: 85, showPlaybar: false });
    await act(async () => playbar.next(true));
    await tapTab('tab-discover');
    // No `advance` is needed, because the play bar gets the card's target height and not the
    // animated one: 750 + 8 = 758.
    expect(seen[seen.length - 1]).toEqual({ panelHeight: 800 - 50 + 8, showPlaybar: true });
    // The panel area loses the same 50 to the play bar: 690 instead of 740.
    expect(screen.getByTestId('panel-view-area').props.style).toMatchObject({ height: 800 - 50 - 60 });
  });
});

describe('the tab row', () => {
  test('switches tabs and marks the active button', async () => {
    await renderScreen();
    const selected = () =>
      ['tab-search', 'tab-discover', 'tab-profile'].filter(
        (id) => screen.getByTestId(id).props.accessibilityState?.selected === true,
      );
    // The screen starts on the map tab, which has no button in the row.
    expect(selected()).toEqual([]);
    await tapTab('tab-search');
    expect(selected()).toEqual(['tab-search']);
    await tapTab('tab-discover');
    expect(selected()).toEqual(['tab-discover']);
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.DiscoverPage);
    expect(['Search', 'Discover', 'My Profile'].every((label) => screen.queryByText(label))).toBe(true);
  });

  // Positions count from 1, so 0 lies outside the row just as 4 and -1 do.
  test.each([
    [1, BottomTab.SearchPage],
    [2, BottomTab.DiscoverPage],
    [3, BottomTab.ProfilePage],
    [0, BottomTab.MapPage],
    [4, BottomTab.MapPage],
    [-1, BottomTab.MapPage],
  ])('the tab row value %i selects tab %i', (position, tab) => {
    expect(tabForButton(position)).toBe(tab);
  });

  test('shows a dot on Search while a location is found and on Discover while a topic is chosen', async () => {
    await renderScreen();
    expect(screen.queryByTestId('tab-search-badge')).toBeNull();
    expect(screen.queryByTestId('tab-discover-badge')).toBeNull();
    await act(async () => topic.next(true));
    expect(screen.queryByTestId('tab-discover-badge')).not.toBeNull();
    // Checking the other dot as well would reveal two swapped streams.
    expect(screen.queryByTestId('tab-search-badge')).toBeNull();
    await act(async () => found.next(true));
    expect(screen.queryByTestId('tab-search-badge')).not.toBeNull();
    expect(screen.queryByTestId('tab-profile-badge')).toBeNull();
  });
});

describe('the panel views', () => {
  test('stay mounted while hidden, keep their state, and Map replaces them only after 800 ms', async () => {
    const panelViews = { search: counter('search'), discover: counter('discover'), echoplot: counter('echoplot') };
    await renderScreen({ mainScreen: { panelViews } });
    const shown = () => ['search', 'discover', 'echoplot'].filter((v) => isShown(`panel-view-${v}`));
    // On the map tab no panel is visible, yet all are mounted: the text below is found only with
    // hidden elements included.
    expect(shown()).toEqual([]);
    expect(screen.getByText('search 0', { includeHiddenElements: true })).toBeTruthy();

    await tapTab('tab-search');
    expect(shown()).toEqual(['search']);
    await fireEvent.press(screen.getByTestId('search-counter'));
    await tapTab('tab-discover');
    expect(shown()).toEqual(['discover']);
    await act(async () => CustomTabbarBloc.instance.changeTabbar(BottomTab.EchoplotPage));
    expect(shown()).toEqual(['echoplot']);
    await tapTab('tab-search');
    // The count from the earlier tap is still there after two other panels were shown; a remounted
    // panel would read "search 0".
    expect(screen.getByText('search 1')).toBeTruthy();

    await tapTab('tab-search');
    expect(card().state).toBe('CLOSED');
    // The card closes at once but the search view stays until the full delay has passed, so it is
    // still shown one millisecond before and gone at the exact end.
    await advance(DELAYED_TAB_MS - 1);
    expect(shown()).toEqual(['search']);
    await advance(1);
    expect(shown()).toEqual([]);
  });

  test('the handle offers "Show map" only while open, and runs it after the bounce', async () => {
    await renderScreen();
    await tapTab('tab-discover');
    expect(screen.queryByText('Show list')).toBeNull();
    // The press only starts the bounce, so the card is still open right after it.
    await fireEvent.press(screen.getByTestId('panel-handle'));
    expect(card().state).toBe('OPEN');
    await advance(BOUNCE_DELAY_MS);
    expect(card().state).toBe('CLOSED');
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.MapPage);
    expect(screen.getByText('Show list')).toBeTruthy();
  });
});

describe('the map layer', () => {
  test('shows the location-rights screen while rights are missing and not skipped, and keeps the map once shown', async () => {
    let mapMounts = 0;
    function FakeMap() {
      // A state initialiser runs once per mount and not on later renders, so this counts mounts.
      useState(() => mapMounts++);
      return <Text>map</Text>;
    }
    const link = new BehaviorSubject<LocationRightsState | undefined>({
      missingLocationPermission: true,
      skipLocationPermission: false,
    });
    await renderScreen({
      mainScreen: { mapLayer: FakeMap, locationRightsScreen: () => <Text>rights</Text>, linkState: link },
    });
    expect(screen.queryByText('rights')).not.toBeNull();
    // Rights were missing from the first render, so the map has not been started yet.
    expect(screen.queryByText('map')).toBeNull();

    await act(async () => link.next({ missingLocationPermission: true, skipLocationPermission: true }));
    expect(screen.queryByText('rights')).toBeNull();
    expect(screen.queryByText('map')).not.toBeNull();

    // The rights screen comes back over the running map and leaves again. A count of 1 shows that
    // the map stayed mounted throughout.
    await act(async () => link.next({ missingLocationPermission: true, skipLocationPermission: false }));
    await act(async () => link.next({ missingLocationPermission: false, skipLocationPermission: false }));
    expect(screen.queryByText('rights')).toBeNull();
    expect(mapMounts).toBe(1);
  });

  test('shows the map while the link state has no value yet', async () => {
    // An undefined link state does not count as missing rights, so the map starts with the first
    // render.
    await renderScreen({
      mainScreen: {
        mapLayer: () => <Text>map</Text>,
        linkState: new BehaviorSubject<LocationRightsState | undefined>(undefined),
      },
    });
    expect(screen.queryByText('map')).not.toBeNull();
    expect(screen.queryByTestId('location-rights-slot')).toBeNull();
  });
});
