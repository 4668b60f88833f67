// The search field's results and choices, and the Search panel's pages in the app's wiring.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { FilterBloc } from '@/blocs/FilterBloc';
import { Category } from '@/models/Category';
import { Filter } from '@/models/Filter';
import { LocationRecommendation } from '@/models/LocationRecommendation';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import {
  FAKE_PLACES,
  PlacesError,
  heldFakePlacesAnswers,
  holdFakePlacesAnswers,
  placesService,
  resetFakePlaces,
  setFakePlacesFailure,
} from '@/platform/places/fake';
import { fakeDrag } from '@/platform/gestures/fake';
import { FindLocationStream } from '@/streams/FindLocationStream';
import { OverlayStream } from '@/streams/OverlayStream';
import { wireApp } from '@/wiring';
import { SEARCH_VIEW_KEY, SearchView } from '../NewOverlays/SearchView';
import { CombinedSearchTextField } from '../Search/CombinedSearchTextField';
import { resultCellText } from '../Search/ResultCell';
import { handleSearchChoice } from '../Search/SearchBox';
import { RESULT_TAB, SearchResults, type ChosenResult } from '../Search/searchResults';

/**
 * The names are picked for their overlaps: "mu" matches the first two but not the third, "muse"
 * matches Museums alone, and "stor" occurs in the middle of History.
 */
const categories = [
  new Category({ id: 'music', name: 'Music', color: '#8E24AA' }),
  new Category({ id: 'museums', name: 'Museums', color: '#269DA8' }),
  new Category({ id: 'history', name: 'History', color: '#E53935' }),
];

/**
 * Builds the search logic without any view. The searching array records each value reported
 * through onSearching, in order, and shown gives the current results as the text their cells would
 * display, read afresh at each call.
 */
function field() {
  const searching: boolean[] = [];
  const results = new SearchResults({
    places: placesService,
    categories: () => categories,
    onSearching: (value) => searching.push(value),
    onChange: () => {},
  });
  const shown = () => results.results.map((r) => resultCellText(r).text);
  return { results, searching, shown };
}

// Clears failures and held answers set by an earlier test, which would otherwise change how the
// next search ends.
beforeEach(() => resetFakePlaces());

describe('the results of a text', () => {
  // Where several kinds appear together, the order is part of the expectation: free text comes
  // first, then categories or places. The free text also keeps the letters as typed, so "STOR"
  // stays in capitals although the match ignores case.
  it.each([
    ['two letters: the categories and places that match, no free text', 'mu', RESULT_TAB.all, ['Music', 'Museums']],
    [
      'a fourth letter puts the free text first',
      'gaml',
      RESULT_TAB.all,
      ['Search "gaml"', 'Gamla stan, Stockholm, Sverige'],
    ],
    [
      '"Locations" lists no categories',
      'stockholm',
      RESULT_TAB.locations,
      [
        'Search "stockholm"',
        'Gamla stan, Stockholm, Sverige',
        'Södermalm, Stockholm, Sverige',
        'Djurgården, Stockholm, Sverige',
        'Vasamuseet, Galärvarvsvägen, Stockholm, Sverige',
        'Stockholms skärgård, Sverige',
      ],
    ],
    ['"Categories" lists no places', 'muse', RESULT_TAB.categories, ['Search "muse"', 'Museums']],
    ['categories match in any case, anywhere in the name', 'STOR', RESULT_TAB.all, ['Search "STOR"', 'History']],
  ])('%s', async (_name, text, tab, expected) => {
    const { results, shown, searching } = field();
    // Assigned directly instead of through selectTab, which would start a search of its own. The
    // search below is then the one search of the test, and onSearching reports true exactly once.
    results.selectedTab = tab;
    await results.autoCompleteSearch(text);
    expect(shown()).toEqual(expected);
    expect(searching).toEqual([true]);
  });

  it('focusing the empty field lists every category without asking for places', async () => {
    const { results, shown } = field();
    results.onFocusChange(true);
    // Focusing returns nothing to wait for, so an empty act gives the work it started time to
    // settle.
    await act(async () => {});
    expect(shown()).toEqual(['Music', 'Museums', 'History']);
    expect(heldFakePlacesAnswers()).toEqual([]);
  });

  it('a failed places request leaves the free text and the categories', async () => {
    setFakePlacesFailure(new PlacesError('network'));
    const { results, shown } = field();
    // The call resolves although the places request failed. The failure costs the places part of
    // the list and must not reach the caller as a rejection.
    await results.autoCompleteSearch('muse');
    expect(shown()).toEqual(['Search "muse"', 'Museums']);
  });

  it('a slower answer to an older text never replaces the newer one', async () => {
    holdFakePlacesAnswers(true);
    const { results, shown } = field();
    // Neither search is awaited yet, so both requests are out at once, and the held answers come
    // back in the order they were asked for.
    const older = results.autoCompleteSearch('stockholm');
    const newer = results.autoCompleteSearch('gamla');
    const [forOlder, forNewer] = heldFakePlacesAnswers();
    // Released in reverse order: the newer answer arrives first and fills the list, then the older
    // one arrives late. The list must still show "gamla" at the end, so an answer has to be
    // matched against the latest text before it is used.
    forNewer.release();
    await newer;
    forOlder.release();
    await older;
    expect(shown()).toEqual(['Search "gamla"', 'Gamla stan, Stockholm, Sverige']);
  });

  it('an answer that comes after the field was cleared is dropped', async () => {
    holdFakePlacesAnswers(true);
    const { results, searching } = field();
    const pending = results.autoCompleteSearch('gaml');
    results.clearResults();
    heldFakePlacesAnswers()[0].release();
    await pending;
    expect(results.results).toEqual([]);
    // The one entry comes from clearing. The search had already started by then without reporting
    // true, so true is reported when results arrive, and a late answer that was not dropped would
    // add it after the false and reopen the search.
    expect(searching).toEqual([false]);
  });

  it('a change of tab searches the last text again', async () => {
    const { results, shown } = field();
    await results.autoCompleteSearch('mus');
    expect(shown()).toEqual(['Music', 'Museums']);
    results.selectTab(RESULT_TAB.locations);
    await act(async () => {});
    // "Locations" leaves out the two categories, three letters are too few for a free-text row,
    // and the fake has no place for "mus", so nothing remains.
    expect(shown()).toEqual([]);
  });

  it('a suggestion resolves to its details; a failed details request rejects', async () => {
    const { results } = field();
    const gamlaStan = FAKE_PLACES[0].prediction;
    await expect(results.resolve(gamlaStan)).resolves.toMatchObject({ name: 'Gamla stan', placeId: gamlaStan.placeId });
    setFakePlacesFailure(new PlacesError('timeout'));
    // Unlike the search itself, resolving passes the failure on, so the caller has to handle it
    // and decide what to keep on screen.
    await expect(results.resolve(gamlaStan)).rejects.toThrow(PlacesError);
    const music = categories[0];
    // A category needs no details: the very same object comes back, not a copy.
    await expect(results.resolve(music)).resolves.toBe(music);
  });
});

describe('a chosen result', () => {
  // These two depend on the order of the fake list: the first entry has a viewport and the fifth
  // has none. Reordering that list would make the rows below test something else.
  const gamla = FAKE_PLACES[0].details!;
  const noViewport = FAKE_PLACES[4].details!;
  // The last two columns are the expected selection and the arguments of the expected didSearch
  // call. Undefined means that the callback must not be called at all.
  it.each<
    [string, ChosenResult, { name: string; filter?: object; viewport?: object } | undefined, unknown[] | undefined]
  >([
    [
      'a category filters by its id',
      categories[0],
      { name: 'Music', filter: { categoryFilter: ['music'] } },
      ['Music', { category: 'music' }],
    ],
    [
      'a free text becomes a quoted topic searching the text',
      new TopicRecommendation({ name: 'fika', filter: new Filter({ searchText: 'fika' }) }),
      { name: '"fika"', filter: { searchText: 'fika', categoryFilter: [] } },
      ['fika'],
    ],
    [
      'a place becomes a location with its viewport',
      gamla,
      { name: 'Gamla stan', viewport: gamla.viewport! },
      ['Gamla stan', { placeId: gamla.placeId }],
    ],
    ['a place without a viewport only ends the search', noViewport, undefined, undefined],
    ['no details only end the search', undefined, undefined, undefined],
  ])('%s', (_name, item, selected, search) => {
    const onSelected = jest.fn();
    const onSearching = jest.fn();
    const didSearch = jest.fn();
    handleSearchChoice(item, { onSelected, onSearching, didSearch });
    if (selected === undefined) expect(onSelected).not.toHaveBeenCalled();
    else expect(onSelected.mock.calls[0][0]).toMatchObject(selected);
    // A viewport marks the rows that must give a location, and a filter those that must give a
    // topic. Matching fields alone would not tell the two classes apart.
    if (selected?.viewport) expect(onSelected.mock.calls[0][0]).toBeInstanceOf(LocationRecommendation);
    if (selected?.filter) expect(onSelected.mock.calls[0][0]).toBeInstanceOf(TopicRecommendation);
    expect(didSearch.mock.calls).toEqual(search ? [search] : []);
    // Checked in each row: the search ends exactly once, even when there is nothing to select, so
    // the user is not left in an open search.
    expect(onSearching.mock.calls).toEqual([[false]]);
  });
});

describe('the field', () => {
  it('submitting from the keyboard selects the typed text as a free-text search and empties the field', async () => {
    const onResultSelected = jest.fn();
    await render(
      <CombinedSearchTextField
        hint="Hint"
        onSearching={() => {}}
        onResultSelected={onResultSelected}
        categories={categories}
      />,
    );
    const input = screen.getByTestId('search-input');
    // The async act also waits for the search that the new text starts, so its results are on
    // screen for the next line.
    await act(async () => fireEvent.changeText(input, 'jazz'));
    expect(screen.getByText('Search "jazz"')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Locations' })).toBeTruthy();
    await act(async () => fireEvent(input, 'submitEditing'));
    const [chosen] = onResultSelected.mock.calls[0];
    expect(chosen).toBeInstanceOf(TopicRecommendation);
    // The field hands over the bare text. The quotes around a free-text topic are added later, by
    // handleSearchChoice, and adding them here too would double them.
    expect(chosen.name).toBe('jazz');
    expect(chosen.filter.searchText).toBe('jazz');
    // Submitting has to reset three things together: the text, the result rows and the row of
    // tabs.
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByText('Search "jazz"')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Locations' })).toBeNull();
  });

  it('a failed details request keeps the text and the results', async () => {
    const onResultSelected = jest.fn();
    await render(
      <CombinedSearchTextField
        hint="Hint"
        onSearching={() => {}}
        onResultSelected={onResultSelected}
        categories={[]}
      />,
    );
    await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), 'gamla'));
    // Set after the suggestions have loaded, so the list is already there and the failure hits the
    // details request made by the press.
    setFakePlacesFailure(new PlacesError('network'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gamla stan, Stockholm, Sverige' })));
    expect(onResultSelected).not.toHaveBeenCalled();
    expect(screen.getByTestId('search-input').props.value).toBe('gamla');
    expect(screen.getByText('Gamla stan, Stockholm, Sverige')).toBeTruthy();
  });
});

describe('the Search panel', () => {
  beforeEach(() => {
    // Fake timers come first, so that timers started while the app is wired are under the test's
    // control. The shared instances are dropped before wireApp, so that it connects new ones
    // rather than those of the previous test.
    jest.useFakeTimers();
    CustomTabbarBloc.resetForTests();
    OverlayStream.resetForTests();
    FindLocationStream.resetForTests();
    wireApp();
    OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
  });
  afterEach(() => jest.useRealTimers());

  // The async form of the timer call lets promises run between the timers it fires, which matters
  // where a timer and awaited work follow each other.
  const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

  it('a chosen place turns to its list page; back returns and clears the choice 655 ms later', async () => {
    const endTopicSelection = jest.fn();
    const tabs = CustomTabbarBloc.instance;
    await render(<SearchView endTopicSelection={endTopicSelection} />);
    await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), 'gamla'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gamla stan, Stockholm, Sverige' })));
    expect(endTopicSelection).toHaveBeenCalledTimes(1);
    expect(FindLocationStream.instance.model.selected?.name).toBe('Gamla stan');
    expect(tabs.foundLocationSelected$.value).toBe(true);
    // Both pages stay mounted and aria-hidden tells which one is in use. Right after the choice
    // the list page is still hidden; it is shown some time within the next 100 ms. Hidden elements
    // have to be asked for, or the query would not find the page.
    expect(screen.getByTestId('search-page-list', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);
    await advance(100);
    expect(screen.getByTestId('search-page-list', { includeHiddenElements: true }).props['aria-hidden']).toBe(false);
    expect(screen.getByTestId('search-input', { includeHiddenElements: true }).props.value).toBe('');

    const changeTabbar = jest.spyOn(tabs, 'changeTabbar');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back: Gamla stan' })));
    // Going back selects the Search tab again and forces it open.
    expect(changeTabbar.mock.calls).toEqual([[BottomTab.SearchPage, { forceOpen: true }]]);
    expect(screen.getByTestId('search-page-find', { includeHiddenElements: true }).props['aria-hidden']).toBe(false);
    // The find page is already back, but the choice is kept for now: 654 ms after the press it is
    // still there, and the next millisecond reaches 655 and clears it. Until then the list page
    // still has a name to show; afterwards its label is "Back: " with nothing behind it.
    await advance(654);
    expect(FindLocationStream.instance.model.selected?.name).toBe('Gamla stan');
    await advance(1);
    expect(FindLocationStream.instance.model.selected).toBeUndefined();
    expect(tabs.foundLocationSelected$.value).toBe(false);
    expect(screen.getByTestId('echoplot-list-header', { includeHiddenElements: true }).props.accessibilityLabel).toBe(
      'Back: ',
    );
  });

  const choosePlace = async () => {
    await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), 'gamla'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gamla stan, Stockholm, Sverige' })));
  };
  // Compared with false explicitly, so a missing attribute does not count as shown.
  const listPageShown = () =>
    screen.getByTestId('search-page-list', { includeHiddenElements: true }).props['aria-hidden'] === false;

  it('a word searched from the keyboard filters the map; back takes the filter away 655 ms later', async () => {
    await render(<SearchView />);
    await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), 'harbour'));
    await act(async () => fireEvent(screen.getByTestId('search-input'), 'submitEditing'));
    // The quoted name is for display, while the filter holds the bare word. Quotes in the filter
    // would become part of the text searched for.
    expect(FindLocationStream.instance.model.selected?.name).toBe('"harbour"');
    expect(FilterBloc.instance.filter.searchText).toBe('harbour');
    await advance(1000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back: "harbour"' })));
    await advance(654);
    // The filter is removed together with the choice, not at the press: it is still active at 654
    // ms and gone at 655.
    expect(FilterBloc.instance.active).toBe(true);
    await advance(1);
    expect(FilterBloc.instance.active).toBe(false);
    expect(FindLocationStream.instance.model.selected).toBeUndefined();
  });

  it('a new choice within 655 ms of back stays chosen', async () => {
    await render(<SearchView />);
    await choosePlace();
    await advance(1000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back: Gamla stan' })));
    // The clearing started by back is due at 655 ms and the new choice is made at 200 ms. The
    // following 2000 ms go well past that moment, so a clearing that was still pending would have
    // wiped the new choice.
    await advance(200);
    await choosePlace();
    await advance(2000);
    expect(FindLocationStream.instance.model.selected?.name).toBe('Gamla stan');
    expect(listPageShown()).toBe(true);
    expect(screen.getByRole('button', { name: 'Back: Gamla stan' })).toBeTruthy();
  });

  it('a pull down the find page returns to the map', async () => {
    const tabs = CustomTabbarBloc.instance;
    // Starts on the Search tab, so that ending on the map is a change made by the drag and not
    // simply the tab the app began with.
    tabs.changeTabbar(BottomTab.SearchPage);
    await render(<SearchView />);
    expect(screen.getByTestId(SEARCH_VIEW_KEY)).toBeTruthy();
    await act(async () => fakeDrag('search-find-drag', [40, 120, 151]));
    expect(tabs.model.currentTab).toBe(BottomTab.MapPage);
  });
});
