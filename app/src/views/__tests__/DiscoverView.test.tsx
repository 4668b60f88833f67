// The Discover panel over the app's tab, panel, filter and topic holders, with the places, the
// recommendations and the static data given by the test.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BehaviorSubject, of } from 'rxjs';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { FilterBloc } from '@/blocs/FilterBloc';
import { MapViewModel } from '@/blocs/MapViewModel';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { ok } from '@/blocs/__tests__/fixtures';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Filter } from '@/models/Filter';
import { Place } from '@/models/Place';
import { RecommendationsModel } from '@/models/RecommendationsModel';
import { StaticData } from '@/models/StaticData';
import { COLLECTION_TYPE, ThemeCollection } from '@/models/ThemeCollection';
import { ThemeItem } from '@/models/ThemeItem';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import { categoryJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { analyticsService } from '@/platform/analytics';
import { fakeAnalyticsEvents, resetFakeAnalytics } from '@/platform/analytics/fake';
import { dragDownSteps, fakeDrag } from '@/platform/gestures/fake';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService } from '@/service/LocalStorageService';
import { ExploreTopicStream, openSharedFilter } from '@/streams/ExploreTopicStream';
import { OVERLAY_STATE, OverlayStream } from '@/streams/OverlayStream';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { wireApp } from '@/wiring';
import { DiscoverView, DiscoverViewPortsContext } from '../discoverView/DiscoverView';

// The limit runs on real time, not on the fake clock that the tests advance, so a slow first
// render still gets its 30 seconds.
jest.setTimeout(30_000);

const history = categoryJson({ id: 'c-history', name: 'History', color: '#E53935', icon: 'history.svg', order: 1 });
const nature = categoryJson({ id: 'c-nature', name: 'Nature', color: '#43A047', icon: 'nature.svg', order: 2 });
/**
 * The two places are laid out so that each filter gives a different answer: "c-history" matches e1
 * alone, while "c-nature" matches e2 here and e3 in skansen. The row lists expected further down
 * follow from this.
 */
const slussen = Place.fromJson(
  placeJson({
    id: 'slussen',
    echoplots: [
      echoplotJson({ id: 'e1', name: 'The lock gates', category: history }),
      echoplotJson({ id: 'e2', name: 'Gulls', category: nature }),
    ],
  }),
);
const skansen = Place.fromJson(
  placeJson({ id: 'skansen', echoplots: [echoplotJson({ id: 'e3', name: 'The zoo', category: nature })] }),
);
const places = [slussen, skansen];
/**
 * Pairs one of a place's Echoplots with the place itself. The index defaults to the first, so
 * entry(slussen) is e1 and entry(slussen, 1) is e2.
 */
const entry = (place: Place, index = 0) => new EchoplotPlace(place.echoplots[index], place);

/**
 * One collection for each kind of section the tests look at. They stand in ascending sort order,
 * so the collection "k0" is expected as section 0, "k1" as section 1, and so on.
 */
const collections = [
  new ThemeCollection({
    id: 'k0',
    sort: 1,
    type: COLLECTION_TYPE.singleEchoplot,
    title: 'Pick',
    echoplot: entry(skansen),
  }),
  new ThemeCollection({
    id: 'k1',
    sort: 2,
    type: COLLECTION_TYPE.collection,
    title: 'Neighbourhoods',
    list: [new ThemeItem({ title: 'Södermalm', image: 'https://media.example/s.jpg', echoplots: [entry(slussen, 1)] })],
  }),
  new ThemeCollection({
    id: 'k2',
    sort: 3,
    type: COLLECTION_TYPE.echoplot,
    title: 'Most listened',
    list: [entry(slussen), entry(skansen)],
  }),
  new ThemeCollection({
    id: 'k3',
    sort: 4,
    type: COLLECTION_TYPE.singleWideEchoplots,
    title: 'By the water',
    description: 'Harbours',
    image: 'https://media.example/w.jpg',
    list: [entry(slussen)],
  }),
];
/**
 * Tests compare the active filter with this very object by identity, so the filter has to travel
 * from the chip to the filter holder without being copied.
 */
const topic = new TopicRecommendation({
  id: 't1',
  name: 'Nature walks',
  filter: new Filter({ categoryFilter: ['c-nature'] }),
});

/**
 * Without content the model keeps whatever topics and collections it is constructed with, which is
 * the state in which the placeholders are expected.
 */
function recommendations(withContent: boolean): RecommendationsModel {
  const model = new RecommendationsModel();
  if (withContent) {
    model.topics = [topic];
    model.collections = collections;
  }
  return model;
}

/**
 * Moves the fake clock inside act, so state updates made by timers are rendered before the next
 * expectation. The async variant also lets promise callbacks run between timers.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns only after the delayed action has run, so times that a test advances afterwards count
 * from the action and not from the touch.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  // The press bounce runs the action after 110 ms.
  await advance(110);
}

/**
 * Shared by all tests through the provider, so its calls are cleared before each one; otherwise
 * the count of one call would depend on test order.
 */
const clearFindLocation = jest.fn();

/**
 * Builds the app's graph, swaps in the test's data sources and renders the panel on the Discover
 * tab. The builders are assigned after wireApp and before the render, so the view finds the test's
 * holders. Turning off content or categories empties the matching source.
 */
async function setup({ content = true, categories = true }: { content?: boolean; categories?: boolean } = {}) {
  setFakeStoreContents({});
  LocalStorageService.resetForTests();
  wireApp();
  resetFakeAnalytics();
  Analytics.build = () => new Analytics(analyticsService, true);
  // Gives the panel state fixed screen measures before anything reads OverlayStream.instance, as
  // the stream builder below does when it runs.
  OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
  ExploreTopicStream.build = () =>
    new ExploreTopicStream({
      places: of(places),
      recommendations: new BehaviorSubject(recommendations(content)),
      panel: OverlayStream.instance.model$,
      // Choices go to the real filter holder, which lets tests read the resulting filter back from
      // FilterBloc.
      setFilter: (filter) => FilterBloc.instance.setFilter(filter),
      // Worked out from the current filter at every call, so the map's places follow the latest
      // choice. With the "Nature walks" topic active, slussen is left with e2 and skansen with e3.
      mapModel: () =>
        new MapViewModel(FilterBloc.instance.filter.getFilteredPlaces(places), FilterBloc.instance.filter),
    });
  StaticDataBloc.build = () =>
    new StaticDataBloc({
      repository: {
        getStaticData: async () =>
          ok(StaticData.fromJson({ categories: categories ? [history, nature] : [], languages: [] })),
      },
      geofencing: undefined,
    });
  // Awaited before the render, so the categories are already loaded when the view is first drawn.
  await StaticDataBloc.instance.getStaticData();
  CustomTabbarBloc.instance.changeTabbar(BottomTab.DiscoverPage);
  await render(
    <DiscoverViewPortsContext.Provider value={{ clearFindLocation, openEchoplotView: jest.fn() }}>
      <DiscoverView />
    </DiscoverViewPortsContext.Provider>,
  );
  // Runs timers that are due at once and settles pending promises without moving the clock, so the
  // timings in the tests start from zero.
  await advance(0);
}

/**
 * Reads the page from the accessibility state: the selections page is hidden exactly when the list
 * page is in front. Hidden elements must be included in the query, or the lookup would throw in
 * the very case that should give true.
 */
const onListPage = () =>
  screen.getByTestId('discover-selections-page', { includeHiddenElements: true }).props['aria-hidden'] === true;
// The list page is hidden from the accessibility tree while the selections page shows.
const listRows = () =>
  within(screen.getByTestId('discover-list-page', { includeHiddenElements: true }))
    .queryAllByTestId(/^echoplot-item-e\d$/, { includeHiddenElements: true })
    .map((node) => String(node.props.testID).slice('echoplot-item-'.length));
const chipEvents = () => fakeAnalyticsEvents().filter(([name]) => name === 'didSelectDiscoveryChip');

// The holders are shared instances that would otherwise carry a tab, selection or filter from one
// test into the next. Fake timers go in first, so every timer started from here on belongs to the
// fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  clearFindLocation.mockClear();
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
  ExploreTopicStream.resetForTests();
  FilterBloc.resetForTests();
  StaticDataBloc.resetForTests();
  Analytics.resetForTests();
});

// The stream is reset before real timers return, so whatever the reset cancels is still handled by
// the clock that started it.
afterEach(() => {
  ExploreTopicStream.resetForTests();
  jest.useRealTimers();
});

describe('the selections page', () => {
  it('draws the sections in order, alternating white and light grey, each by its kind', async () => {
    await setup();
    // A style may be nested arrays, so it is flattened and the first entry with a background
    // colour is taken.
    const backgrounds = [0, 1, 2, 3].map(
      (i) =>
        [screen.getByTestId(`discover-section-${i}`).props.style].flat(3).find((s) => s?.backgroundColor)
          ?.backgroundColor,
    );
    expect(backgrounds).toEqual(['#FFFFFF', '#F0F0F0', '#FFFFFF', '#F0F0F0']);

    const single = within(screen.getByTestId('discover-section-0'));
    // A single-Echoplot section goes under the fixed heading "Recommended"; the collection's own
    // title, "Pick", must not appear.
    expect(single.getByText('Recommended')).toBeTruthy();
    expect(single.queryByText('Pick')).toBeNull();
    expect(single.getByTestId('echoplot-item-e3')).toBeTruthy();
    expect(within(screen.getByTestId('discover-section-1')).getByText('Neighbourhoods')).toBeTruthy();
    expect(within(screen.getByTestId('discover-section-1')).getByText('Södermalm')).toBeTruthy();
    expect(within(screen.getByTestId('discover-section-2')).getByTestId('echoplot-card-e1')).toBeTruthy();
    const wide = within(screen.getByTestId('discover-section-3'));
    expect(wide.getByTestId('wide-card-k3')).toBeTruthy();
    // The wide card's title is on the card only, not as a section header.
    expect(wide.getAllByText('By the water')).toHaveLength(1);

    expect(screen.getByText('Discover more')).toBeTruthy();
    const topics = within(screen.getByTestId('topic-chips'));
    expect(topics.getByText('Nature walks')).toBeTruthy();
    const categories = within(screen.getByTestId('categoriesChipsKey'));
    expect(categories.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['History', 'Nature']);
  });

  it('without collections, topics and static data shows the placeholders and an empty category row', async () => {
    await setup({ content: false, categories: false });
    expect(screen.getByTestId('discover-placeholder')).toBeTruthy();
    const placeholder = within(screen.getByTestId('chip-list-placeholder'));
    // The pattern matches any text that isn't empty, so the comparison covers the complete set of
    // placeholder chips and their order.
    expect(placeholder.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Stockholm',
      'Gothenburg',
      'New York',
      'Berlin',
      'Oslo',
      'Orsa',
    ]);
    expect(within(screen.getByTestId('categoriesChipsKey')).queryAllByRole('button')).toEqual([]);
  });

  it('the featured row reports its tap once with the collection', async () => {
    await setup();
    await press(within(screen.getByTestId('discover-section-0')).getByTestId('echoplot-item-e3'));
    // Leaves time for a second report to arrive. The comparison with a one-entry list then fails
    // on a duplicate as well as on a missing event.
    await advance(400);
    expect(fakeAnalyticsEvents().filter(([name]) => name === 'didPressDiscoverEchoplot')).toEqual([
      ['didPressDiscoverEchoplot', expect.objectContaining({ echoplotId: 'e3' })],
    ]);
  });

  it('a small card reports its tap and opens the detail screen for its entry', async () => {
    const open = jest.fn();
    await setup();
    // Renders again with a port this test can observe, since the one setup passes in is not
    // reachable from here.
    await screen.rerender(
      <DiscoverViewPortsContext.Provider value={{ clearFindLocation, openEchoplotView: open }}>
        <DiscoverView />
      </DiscoverViewPortsContext.Provider>,
    );
    await press(screen.getByTestId('echoplot-card-e1'));
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: 'e1' }));
    expect(fakeAnalyticsEvents().filter(([name]) => name === 'didPressDiscoverEchoplot')).toHaveLength(1);
    // Opening the detail screen is not a choice: the card must leave the panel without a
    // selection.
    expect(ExploreTopicStream.instance.model.hasSelection).toBe(false);
  });

  it('pulled down more than 150 it closes to the map', async () => {
    await setup();
    // The two drags lie on either side of the limit: 140 must leave the tab as it is, 160 must
    // close the panel.
    await act(async () => fakeDrag('discover-selections-drag', dragDownSteps(140)));
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.DiscoverPage);
    await act(async () => fakeDrag('discover-selections-drag', dragDownSteps(160)));
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.MapPage);
  });
});

describe('choosing', () => {
  it('a topic chip filters the map, moves to the list page and lists its Echoplots 655 ms later', async () => {
    await setup();
    await press(within(screen.getByTestId('topic-chips')).getByRole('button', { name: 'Nature walks' }));
    expect(clearFindLocation).toHaveBeenCalledTimes(1);
    expect(FilterBloc.instance.filter).toBe(topic.filter);
    expect(chipEvents()).toEqual([['didSelectDiscoveryChip', { id: 't1', name: 'Nature walks' }]]);
    expect(CustomTabbarBloc.instance.topicSelected$.value).toBe(true);
    expect(listRows()).toEqual([]);

    // 654 and then 1 ms pin the delay exactly: the rows are still absent just before 655 ms and
    // present at it.
    await advance(654);
    expect(listRows()).toEqual([]);
    await advance(1);
    expect(listRows()).toEqual(['e2', 'e3']);
    // The page follows 100 ms after the tap and moves for 650 ms.
    await advance(100);
    expect(onListPage()).toBe(true);
    expect(screen.getByRole('button', { name: 'Back: Nature walks' })).toBeTruthy();
    expect(Analytics.instance.currentScreen).toBe(AnalyticsRoute.discoverViewList);
  });

  it('a category chip minimizes the panel; opened again, the list page is there with its rows', async () => {
    await setup();
    await press(within(screen.getByTestId('categoriesChipsKey')).getByRole('button', { name: 'History' }));
    expect(OverlayStream.instance.model$.value.state).toBe(OVERLAY_STATE.MINIMIZED);
    expect(FilterBloc.instance.filter.categoryFilter).toEqual(['c-history']);
    expect(chipEvents()).toEqual([['didSelectDiscoveryChip', { id: 'c-history', name: 'History' }]]);
    // No page animation: the list page is in place almost at once.
    await advance(20);
    expect(onListPage()).toBe(true);
    // 720 ms have passed by now, more than the 655 ms after which an open panel lists its rows,
    // yet the minimized panel must still have none. They are expected only once it is open again.
    await advance(700);
    expect(listRows()).toEqual([]);

    // The Discover button again opens the minimized panel.
    await act(async () => CustomTabbarBloc.instance.changeTabbar(BottomTab.DiscoverPage));
    await advance(0);
    expect(OverlayStream.instance.model$.value.state).toBe(OVERLAY_STATE.OPEN);
    expect(listRows()).toEqual(['e1']);
  });

  it('a collection card lists its own Echoplots at once and the map shows only those', async () => {
    await setup();
    await press(screen.getByRole('button', { name: 'Södermalm' }));
    // Unlike a topic, a collection brings its own entries, so the row is there without the 655 ms
    // wait. Only the page movement takes time: a 100 ms delay and then 650 ms.
    expect(listRows()).toEqual(['e2']);
    expect(FilterBloc.instance.filter.echoplotIds).toEqual(['e2']);
    expect(onListPage()).toBe(false);
    await advance(100 + 650);
    expect(onListPage()).toBe(true);
    expect(screen.getByRole('button', { name: 'Back: Södermalm' })).toBeTruthy();
  });

  it('the wide card reports itself and lists its Echoplots', async () => {
    await setup();
    await press(screen.getByTestId('wide-card-k3'));
    expect(listRows()).toEqual(['e1']);
    expect(fakeAnalyticsEvents().filter(([name]) => name === 'didPressDiscoverCollection')).toHaveLength(1);
  });

  it('back returns to the selections page, reopens the panel and 655 ms later clears selection and filter', async () => {
    await setup();
    await press(within(screen.getByTestId('topic-chips')).getByRole('button', { name: 'Nature walks' }));
    // Long enough for the choice to finish, with the rows at 655 ms and the page at 750 ms, so
    // that back starts from a settled list page.
    await advance(1000);
    // Minimized first, so that the reopening by the back button can be seen.
    await act(async () => OverlayStream.instance.setState(OVERLAY_STATE.MINIMIZED));

    // Pressed directly and not through the press helper, which would use up 110 of the 655 ms
    // measured from here.
    await fireEvent.press(screen.getByRole('button', { name: 'Back: Nature walks' }));
    expect(OverlayStream.instance.model$.value.state).toBe(OVERLAY_STATE.OPEN);
    await advance(654);
    expect(onListPage()).toBe(false);
    // One millisecond before the end the page has already gone back, but selection and filter must
    // still be in place; both are cleared together at 655 ms.
    expect(ExploreTopicStream.instance.model.hasSelection).toBe(true);
    expect(FilterBloc.instance.active).toBe(true);
    await advance(1);
    expect(Analytics.instance.currentScreen).toBe(AnalyticsRoute.discoverView);
    expect(ExploreTopicStream.instance.model.hasSelection).toBe(false);
    expect(FilterBloc.instance.active).toBe(false);
    expect(CustomTabbarBloc.instance.topicSelected$.value).toBe(false);
  });

  it('a new choice within 655 ms of back stays chosen', async () => {
    await setup();
    // Looked up anew for each press, so the second press uses the chip as it is rendered then.
    const chip = () => within(screen.getByTestId('topic-chips')).getByRole('button', { name: 'Nature walks' });
    await press(chip());
    await advance(1000);
    await act(async () => OverlayStream.instance.setState(OVERLAY_STATE.MINIMIZED));
    await fireEvent.press(screen.getByRole('button', { name: 'Back: Nature walks' }));
    // The second choice takes effect about 410 ms after back: 300 here and 110 in the press. A
    // clearing left over from back would strike at 655 ms and wipe the new choice, and the 2000 ms
    // below run well past that point.
    await advance(300);
    await press(chip());
    await advance(2000);
    expect(ExploreTopicStream.instance.model.selected?.name).toBe('Nature walks');
    expect(FilterBloc.instance.filter).toBe(topic.filter);
    expect(onListPage()).toBe(true);
    expect(listRows()).toEqual(['e2', 'e3']);
    expect(screen.getByRole('button', { name: 'Back: Nature walks' })).toBeTruthy();
  });

  it('a panel made while a selection exists starts on the list page', async () => {
    // Set before setup, because the selection has to exist before the view is first rendered.
    // Setup later assigns another builder, but the instance created by the next statement is kept,
    // and its selection with it.
    ExploreTopicStream.build = () =>
      new ExploreTopicStream({
        places: of(places),
        recommendations: of(recommendations(true)),
        panel: of({ state: OVERLAY_STATE.OPEN }),
        // Neither filter nor map model is needed here, as the rows come from the entries handed to
        // setSelectedList.
        setFilter: () => undefined,
        mapModel: () => undefined,
      });
    ExploreTopicStream.instance.setSelectedList('Walk', [entry(skansen)]);
    await setup();
    // No time is advanced after the render, so this holds only if the panel starts on the list
    // page instead of moving there.
    expect(onListPage()).toBe(true);
    expect(listRows()).toEqual(['e3']);
  });
});

describe('openSharedFilter', () => {
  it.each([
    ['its search text', new Filter({ searchText: 'Gamla stan', categoryFilter: ['c-history'] }), 'Gamla stan'],
    ['"QR Code" without a search text', new Filter({ echoplotIds: ['e1', 'e3'] }), 'QR Code'],
  ])('opens Discover at once and a second later selects the filter, named by %s', async (_name, filter, title) => {
    await setup();
    // Setup leaves Discover open, so the tab is moved away first; otherwise the change made by
    // openSharedFilter could not be seen.
    await act(async () => CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage));
    await act(async () => openSharedFilter(filter));
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.DiscoverPage);
    // The tab changes immediately, but the selection waits exactly 1000 ms: nothing is selected at
    // 999, and the next millisecond brings it.
    await advance(999);
    expect(ExploreTopicStream.instance.model.hasSelection).toBe(false);
    await advance(1);
    expect(ExploreTopicStream.instance.model.selected?.name).toBe(title);
    expect(FilterBloc.instance.filter).toBe(filter);
    // Counted from the selection, 1305 ms is more than enough for the page to be in place.
    await advance(655 + 650);
    expect(onListPage()).toBe(true);
    expect(screen.getByRole('button', { name: `Back: ${title}` })).toBeTruthy();
  });
});
