/*
 * Renders single Echoplot rows and whole lists of them from JSON fixtures, and checks what a row
 * shows, what its taps start and how many rows a list builds. The test renderer lays nothing out,
 * so the tests send the layout events themselves, and the widgets decide from those heights. Time
 * runs on a fake clock, which separates a touch from its delayed action and gives a list time to
 * add its batches. The language is shared state, set to English before each test and released
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AudioStreamBloc } from '@/blocs/AudioStreamBloc';
import { setAppLanguageForTests } from '@/config/texts';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { categoryJson, echoplotJson, placeJson, statusJson } from '@/models/__tests__/fixtures';
import { fakeAudio, resetFakeAudio } from '@/platform/audio/fake';
import { wireApp } from '@/wiring';
import { INLINE_BOUNCE_DELAY_MS } from '../Buttons/Bounce';
import { EchoplotItemWidget, NAME_LINE_HEIGHT } from '../Cells/EchoplotItemWidget';
import { EchoplotList } from '../Lists/EchoplotList';
import { EchoplotListContainer } from '../Lists/EchoplotListContainer';
import { ROW_EXTENT } from '../Lists/rowWindow';

jest.setTimeout(30_000);

// The name's measuring copy and the pictures are hidden from assistive technology.
const hidden = { includeHiddenElements: true };

const place = Place.fromJson(placeJson({ id: 'p1' }));
/**
 * Fields in `over` replace those of the fixture, so a test names only what it is about; the id
 * stays e1 unless it is overridden.
 */
const entry = (over: Record<string, unknown> = {}) =>
  new EchoplotPlace(Echoplot.fromJson(echoplotJson({ id: 'e1', ...over })), place);
/**
 * The ids run from e0 to e(n-1), which keeps them unique and lets the /^echoplot-item-e/ queries
 * below count the built rows.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) => new EchoplotPlace(Echoplot.fromJson(echoplotJson({ id: `e${i}` })), place));

beforeEach(() => {
  jest.useFakeTimers();
  setAppLanguageForTests('en');
});
afterEach(() => {
  jest.useRealTimers();
  // The chosen language would otherwise carry over into later tests, as the chip table switches it
  // to Swedish.
  setAppLanguageForTests(undefined);
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The name as laid out over `lines` lines, as the platform reports it. */
async function nameLaysOutOn(lines: number) {
  // The height goes to the hidden measuring copy and not to the visible name, because the row
  // judges the name's length from that copy. Two lines are reported as 2 * NAME_LINE_HEIGHT.
  await fireEvent(screen.getByTestId('echoplot-item-name-measure', hidden), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 266, height: lines * NAME_LINE_HEIGHT } },
  });
}

describe('the standard row', () => {
  test.each([
    [1, true],
    [2, false],
  ])('a name on %i line(s): description shown %s', async (lines, shown) => {
    await render(<EchoplotItemWidget echoplotPlace={entry({ name: '  The old harbour ', description: 'Ships' })} />);
    // Until a height has been reported the row does not know whether there is room, so it holds
    // the description back.
    expect(screen.queryByTestId('echoplot-item-description')).toBeNull();
    await nameLaysOutOn(lines);
    expect(screen.queryAllByText('Ships')).toHaveLength(shown ? 1 : 0);
    // The name shown is trimmed; the measured one is not.
    expect(screen.getByTestId('echoplot-item-name').props.children).toBe('The old harbour');
    expect(screen.getByTestId('echoplot-item-name-measure', hidden).props.children).toBe('  The old harbour ');
  });

  // Label and colour fall back separately. A category with an empty name reads "Other" but keeps
  // its own red, while one with an unreadable colour keeps its name and takes #269DA8. A parsed
  // colour comes back in lower case with the alpha ff added; the fallback stays as written.
  test.each([
    ['en', null, 'Other', '#269DA8'],
    ['sv', null, 'Övrigt', '#269DA8'],
    ['en', categoryJson({ name: '', names: null, color: '#E53935' }), 'Other', '#e53935ff'],
    ['en', categoryJson({ name: 'History', names: null, color: '#E53935' }), 'History', '#e53935ff'],
    ['en', categoryJson({ name: 'History', names: null, color: 'not a colour' }), 'History', '#269DA8'],
  ] as const)('%s, category %j: chip "%s" on %s', async (language, category, label, color) => {
    setAppLanguageForTests(language);
    await render(<EchoplotItemWidget echoplotPlace={entry({ category, duration: 3725.9 })} />);
    const chip = screen.getByTestId('echoplot-item-category');
    expect(chip.props.children).toBe(label);
    expect(StyleSheet.flatten(screen.getByTestId('echoplot-item-chip').props.style).backgroundColor).toBe(color);
    // 3725.9 seconds lose their fraction, and 3725 = 1 * 3600 + 2 * 60 + 5 gives "1h 02:05". The
    // three trailing spaces are part of the string.
    expect(screen.getByTestId('echoplot-item-duration').props.children).toBe('1h 02:05   ');
  });

  test('a locked Echoplot shows the lock and has no way to start it from the row', async () => {
    // The lock follows from the status name alone; the rest of this entry is the same fixture the
    // other rows use.
    await render(<EchoplotItemWidget echoplotPlace={entry({ status: statusJson({ name: 'Proximity-Lock' }) })} />);
    expect(screen.getByLabelText('Locked Echoplot')).toBeTruthy();
    expect(screen.queryByTestId('echoplot-item-play')).toBeNull();
  });

  test("an unlocked one starts playing from the row's play button, after its bounce, without the row's tap", async () => {
    // The fake player and the audio state are both cleared before `wireApp` runs, so nothing
    // prepared or played earlier can satisfy the checks below.
    resetFakeAudio();
    AudioStreamBloc.resetForTests();
    wireApp();
    const onTap = jest.fn();
    await render(<EchoplotItemWidget echoplotPlace={entry({ name: 'The old harbour' })} onTap={onTap} />);
    // The touch already lets the player fetch the audio; the start itself waits for the bounce.
    await fireEvent(screen.getByLabelText('Play The old harbour'), 'pressIn');
    // Prepared is not yet playing: `fakeAudio.url` stays undefined until the inline delay has run
    // out.
    expect(fakeAudio.prepared()).toEqual(['https://media.example/harbour.mp3']);
    await fireEvent.press(screen.getByLabelText('Play The old harbour'));
    await advance(INLINE_BOUNCE_DELAY_MS - 1);
    expect(fakeAudio.url).toBeUndefined();
    await advance(1);
    expect(fakeAudio.url).toBe('https://media.example/harbour.mp3');
    expect(AudioStreamBloc.instance.current?.echoplotPlace?.id).toBe('e1');
    // The play button lies inside the row, so its press must not also count as a tap on the row,
    // even after the delay.
    expect(onTap).not.toHaveBeenCalled();
    // Drops the state that is now playing, so later tests do not render beside a current Echoplot.
    AudioStreamBloc.resetForTests();
  });

  test("the row's own tap runs onTap after 110 ms; the picture is the small rendition on grey", async () => {
    const onTap = jest.fn();
    await render(<EchoplotItemWidget echoplotPlace={entry()} onTap={onTap} />);
    // The small rendition is the picture's own address with "_150" appended, and it is the only
    // source given.
    expect(screen.getByTestId('cell-picture-small', hidden).props.source).toEqual([
      { uri: 'https://media.example/harbour.jpg_150' },
    ]);
    await fireEvent.press(screen.getByTestId('echoplot-item-e1'));
    // 109 ms is the last moment without a call and 110 ms the first with one, so the row's delay
    // is pinned exactly.
    await advance(109);
    expect(onTap).not.toHaveBeenCalled();
    await advance(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    // A picture that fails leaves the grey block.
    await fireEvent(screen.getByTestId('cell-picture-small', hidden), 'error', { nativeEvent: { error: 'failed' } });
    expect(screen.queryByTestId('cell-picture-small', hidden)).toBeNull();
    expect(screen.getByTestId('cell-picture', hidden)).toBeTruthy();
  });
});

describe('EchoplotList', () => {
  // A list that was never set and one that is empty are treated alike: the text takes the place of
  // the list, which is not rendered at all.
  test.each([
    ['unset', undefined],
    ['empty', []],
  ])('an %s list shows the empty text', async (_name, list) => {
    await render(<EchoplotList emptyText="Nothing liked yet" echoplotPlaces={list} scrollable />);
    expect(screen.getByText('Nothing liked yet')).toBeTruthy();
    expect(screen.queryByTestId('echoplot-list')).toBeNull();
  });

  test('rows are placed by the fixed extent of 89 and only a window of them is built', async () => {
    await render(<EchoplotList emptyText="" echoplotPlaces={many(1000)} scrollable />);
    const list = screen.getByTestId('echoplot-list');
    // Row 10 starts at 10 * 89 = 890. Knowing this beforehand, the list can place rows without
    // measuring them, which holds only while every row really is ROW_EXTENT high.
    expect(list.props.getItemLayout(null, 10)).toEqual({ length: ROW_EXTENT, offset: 890, index: 10 });
    // A virtualised list derives its window from its visible height, so without this event the
    // count below would say nothing about a real screen.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    // Ten seconds of fake time in small steps, each with its own `act`, so that a batch scheduled
    // by the previous one can still run.
    for (let i = 0; i < 20; i++) await advance(500);
    const built = screen.getAllByTestId(/^echoplot-item-e/).length;
    // 600 visible and 385 ahead: 12 rows, and never the whole list.
    expect(built).toBeGreaterThanOrEqual(12);
    expect(built).toBeLessThan(40);
  });

  test.each([
    ['a list that scrolls itself carries its insets on its content', true, 'contentContainerStyle'],
    // Nested in a page, the list is drawn as a plain view that ignores a content style.
    ['a list inside a page carries its insets on itself', false, 'style'],
  ] as const)('%s', async (_name, scrollable, prop) => {
    // The four sides are not all the same number, so most mix-ups of top, bottom and sides would
    // show.
    const insets = { top: 15, bottom: 100, left: 12, right: 12 };
    await render(<EchoplotList emptyText="" echoplotPlaces={many(3)} scrollable={scrollable} listInsets={insets} />);
    const list = screen.getByTestId('echoplot-list');
    expect(StyleSheet.flatten(list.props[prop])).toMatchObject({
      paddingTop: 15,
      paddingBottom: 100,
      paddingLeft: 12,
      paddingRight: 12,
    });
  });

  test('inside its titled page, a non-scrolling list stays virtualised', async () => {
    const onBack = jest.fn();
    await render(<EchoplotListContainer title="Ghosts" onBack={onBack} echoplotPlaces={many(1000)} showBackArrow />);
    // The page is the part that scrolls here, so its 700 is the visible height; the list inside
    // only reports its full content.
    const page = screen.getByTestId('echoplot-list-page');
    await fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    // The inner list is as tall as its 1000 rows; that alone must not build them all.
    await fireEvent(screen.getByTestId('echoplot-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 386, height: 1000 * ROW_EXTENT } },
    });
    await fireEvent(screen.getByTestId('echoplot-list'), 'contentSizeChange', 386, 1000 * ROW_EXTENT);
    // Long enough for every batch of rows a list would add to its window.
    for (let i = 0; i < 20; i++) await advance(500);
    // A loose upper limit: the exact number depends on the list's batching, but building all 1000
    // rows, or a window as tall as the inner list, would go far past it.
    expect(screen.getAllByTestId(/^echoplot-item-e/).length).toBeLessThan(60);
    await fireEvent.press(screen.getByLabelText('Back: Ghosts'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
