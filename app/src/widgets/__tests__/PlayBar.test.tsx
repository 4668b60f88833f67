/*
 * Checks the play bar from its pure rules up to the mounted component. The pure parts (symbol
 * choice, icon path, swipe decision, bottom offset) are called directly with numbers, while the
 * component tests render the stack, load a story through the shared audio bloc and then drive the
 * fake player, presses or touches. Time is faked throughout, so nothing animates or gets delivered
 * until a helper advances the clock inside act. The opening port and the haptic port write to two
 * file-level variables, which are reset before each test together with the fake player and the
 * bloc. The marquee loop is tested without any component, against a strip that only records its
 * scrolls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AudioStreamBloc, audioStreamBloc } from '@/blocs/AudioStreamBloc';
import { setAppLanguageForTests } from '@/config/texts';
import { echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { audioService } from '@/platform/audio';
import { fakeAudio, resetFakeAudio } from '@/platform/audio/fake';
import { resetSnackbarsForTests } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { CARD_ANIMATION_MS } from '@/widgets/motion';
import { playPausePath, SYMBOL_ANIMATION_MS } from '@/widgets/Play/AnimatedPlayButton';
import {
  marqueeLoop,
  MARQUEE_BACKWARD_MS,
  MARQUEE_FORWARD_MS,
  MARQUEE_PAUSE_MS,
  type MarqueeStrip,
} from '@/widgets/Play/MarqueeWidget';
import { PlayBar, PlayBarPortsContext, swipeDismisses, symbolMove, type PlayBarPorts } from '@/widgets/Play/PlayBar';
import { PlaybarStack, playbarBottom } from '@/widgets/Play/PlaybarStack';

/**
 * Width of the safe-area frame and of the swipe decision table. The progress fill is measured
 * against the Dimensions window instead, so that test does not use this value.
 */
const WIDTH = 390;
const place = Place.fromJson(placeJson());

/**
 * The audio id and file name derive from the id, so stories with different ids have different
 * sources; entry('broken') yields broken.mp3, the file that the failing-source test registers. The
 * overrides are spread last and replace whole fields: passing audio would drop the derived id and
 * url together.
 */
function entry(id = 'a', over: Record<string, unknown> = {}): EchoplotPlace {
  const echoplot = Echoplot.fromJson(
    echoplotJson({ id, name: `Story ${id}`, audio: { id: `f-${id}`, url: `http://127.0.0.1/${id}.mp3` }, ...over }),
  );
  return new EchoplotPlace(echoplot, place);
}

/**
 * The async timer call lets promise callbacks run between timers, which chains of timer, promise
 * and next timer need. The surrounding act applies the resulting React updates before the caller
 * reads the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets the bloc's deliveries and the fake player's answers run. */
const flush = () => advance(0);

/**
 * Both are written by the ports that renderBar provides and reset in beforeEach, so a test reads
 * only its own openings and haptic taps.
 */
let opened: EchoplotPlace[];
let taps: number;

/**
 * The default panel height is 183, the minimized panel. moveTo rerenders the same tree with
 * another height, so the bar stays mounted and can animate from its old place; a second render
 * call would start it afresh at the new one.
 */
async function renderBar({ bottomInset = 0, panelHeight = 175 + 8 } = {}) {
  const ports: PlayBarPorts = { openEchoplotView: (e) => opened.push(e), mediumImpact: () => (taps += 1) };
  const ui = (height: number) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: WIDTH, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <PlayBarPortsContext.Provider value={ports}>
        <PlaybarStack panelHeight={height} showPlaybar />
      </PlayBarPortsContext.Provider>
    </SafeAreaProvider>
  );
  const view = await render(ui(panelHeight));
  return { ...view, moveTo: (height: number) => view.rerender(ui(height)) };
}

/**
 * Loads a story into the shared bloc, which also starts playing it, and then flushes so that the
 * bar has received the new state. Without the flush an assertion could still see the bar from
 * before the load.
 */
async function start(e = entry()) {
  await act(async () => {
    await audioStreamBloc.init(e);
  });
  await flush();
}

const button = () => screen.getByTestId('playbar-button');
/**
 * The image source may be one object or a list; wrapping and flattening gives the first entry
 * either way. With no source the result is undefined in spite of the cast.
 */
const pictureUri = () => [screen.getByTestId('playbar-picture').props.source].flat()[0]?.uri as string;
const buttonLabel = () => button().props.accessibilityLabel as string;
/**
 * Works only for a text element whose single child is a plain string; with several children the
 * prop would be an array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

/**
 * The press takes effect after the bounce delay, so that time has to pass first; the flush then
 * delivers the player's new state. Pressing the card needs no such wait, and those tests fire the
 * event directly.
 */
async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await advance(BOUNCE_DELAY_MS);
  await flush();
}

function stackBottom(): number {
  return (StyleSheet.flatten(screen.getByTestId('playbar-stack').props.style) as { bottom: number }).bottom;
}

/**
 * The timestamp comes from the caller and not from the fake clock: a swipe "over 300 ms" moves no
 * timers by itself.
 */
const touch = (x: number, t: number, y = 0) => ({ nativeEvent: { pageX: x, pageY: y, timestamp: t } });

/** A finger from one x to another over the given time, in a few moves. */
async function swipe(fromX: number, toX: number, ms: number, beforeRelease?: () => Promise<void>): Promise<boolean> {
  const bar = screen.getByTestId('dismissablePlayBar');
  await fireEvent(bar, 'startShouldSetResponderCapture', touch(fromX, 0));
  const first = fromX + (toX - fromX) / 4;
  // fireEvent hands back what the handler returned, which here is the bar's answer to whether it
  // wants the touch.
  const taken = (await fireEvent(bar, 'moveShouldSetResponderCapture', touch(first, ms / 4))) as unknown;
  if (taken !== true) return false;
  await fireEvent(bar, 'responderGrant', touch(first, ms / 4));
  await fireEvent(bar, 'responderMove', touch(fromX + (toX - fromX) / 2, ms / 2));
  await fireEvent(bar, 'responderMove', touch(toX, ms));
  // Runs while the finger is still down, so a test can read the card's shift before the release
  // starts another animation.
  await beforeRelease?.();
  await fireEvent(bar, 'responderRelease', touch(toX, ms));
  return true;
}

// Fake timers come first, so that everything set up afterwards schedules on them. Each build
// factory is replaced before its reset, so an instance created from then on uses the fake audio
// and reports no listening. The language is fixed because button labels are compared in English.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeAudio();
  resetSnackbarsForTests();
  setAppLanguageForTests('en');
  Analytics.build = () => new Analytics(undefined, false);
  Analytics.resetForTests();
  AudioStreamBloc.build = () => new AudioStreamBloc({ audio: audioService, reportListen: () => {} });
  AudioStreamBloc.resetForTests();
  opened = [];
  taps = 0;
});
afterEach(() => jest.useRealTimers());
afterAll(() => setAppLanguageForTests(undefined));

describe('the symbol rule', () => {
  // The columns are whether pause is showing, the player's state and the expected move. Paused
  // moves nothing if play is already showing, but stopped gives toPlay in both cases. An unknown
  // state leaves the symbol alone.
  test.each([
    [false, 'playing', 'toPause'],
    [true, 'playing', undefined],
    [true, 'paused', 'toPlay'],
    [false, 'paused', undefined],
    [true, 'stopped', 'toPlay'],
    [false, 'stopped', 'toPlay'],
    [true, 'completed', 'toPlay'],
    [false, undefined, undefined],
    [true, undefined, undefined],
  ] as const)('showing pause %p, the state %p moves it %p', (isPlaying, state, move) => {
    expect(symbolMove(isPlaying, state)).toBe(move);
  });

  test('the drawing runs from a triangle to two bars', () => {
    // Play: the two halves meet at x 13 and the right one ends in a point.
    expect(playPausePath(0)).toBe('M7,5L13,8.5L13,15.5L7,19ZM13,8.5L19,12L19,12L13,15.5Z');
    expect(playPausePath(1)).toBe('M6,5L10,5L10,19L6,19ZM14,5L18,5L18,19L14,19Z');
    // Halfway, each coordinate is the mean of the two end drawings: the left half's inner edge
    // lies at (13 + 10) / 2 = 11.5 and its top corner at (8.5 + 5) / 2 = 6.75. This only works
    // because both drawings have the same points in the same order.
    expect(playPausePath(0.5)).toBe('M6.5,5L11.5,6.75L11.5,17.25L6.5,19ZM13.5,6.75L18.5,8.5L18.5,15.5L13.5,17.25Z');
  });
});

describe('placement', () => {
  // The bar sits 7 above the panel, which itself sits above the inset: 0 + 183 + 7 = 190 and 34 +
  // 183 + 7 = 224.
  test.each([
    [0, 190],
    [34, 224],
  ])('minimized, with a bottom inset of %i the bar sits at %i', async (inset, bottom) => {
    expect(playbarBottom(inset, 175 + 8)).toBe(bottom);
    await renderBar({ bottomInset: inset });
    await start();
    expect(stackBottom()).toBe(bottom);
  });

  test('a new panel height moves the bar over 1650 ms', async () => {
    const { moveTo } = await renderBar({ panelHeight: 85 });
    await start();
    expect(stackBottom()).toBe(92);
    await moveTo(758);
    // Early in the move the bar must be strictly between 85 + 7 = 92 and 758 + 7 = 765, which
    // rules out both a jump and a standstill. A further full animation time then surely covers the
    // rest.
    await advance(300);
    const early = stackBottom();
    expect(early).toBeGreaterThan(92);
    expect(early).toBeLessThan(765);
    await advance(CARD_ANIMATION_MS);
    expect(stackBottom()).toBe(765);
  });

  test('without showPlaybar nothing shows', async () => {
    await render(<PlaybarStack panelHeight={183} showPlaybar={false} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('the play bar', () => {
  test('shows nothing before an Echoplot is loaded', async () => {
    await render(<PlayBar />);
    expect(screen.queryByTestId('dismissablePlayBar')).toBeNull();
    // With nothing loaded the bar still renders an empty placeholder, whereas the stack with
    // showPlaybar false renders null.
    expect(screen.getByTestId('playbar-empty')).toBeTruthy();
  });

  test('shows the name, the position, the length and the progress of the loaded Echoplot', async () => {
    await renderBar();
    // The duration is in seconds and the player's position in milliseconds: 200 gives 03:20,
    // 50,000 gives 00:50, and 50 / 200 is the 25 percent expected below.
    await start(entry('a', { duration: 200 }));
    expect(screen.getByText('Story a')).toBeTruthy();
    expect(text('playbar-position')).toBe('00:00');
    expect(text('playbar-length')).toBe('03:20');
    await act(async () => fakeAudio.tick(50_000));
    await flush();
    expect(text('playbar-position')).toBe('00:50');
    expect(screen.getByTestId('playbar-progress').props.accessibilityValue.now).toBe(25);
    // Reads the style of the progress element's only child. Adding a second child would turn
    // children into an array and break this lookup.
    const fill = StyleSheet.flatten(screen.getByTestId('playbar-progress').props.children.props.style) as {
      width: number;
    };
    // Half the screen's width.
    expect(fill.width).toBe((Dimensions.get('window').width / 2) * 0.25);
  });

  test('a paused Echoplot shows play; the button resumes and turns into pause within 300 ms', async () => {
    await renderBar();
    await start();
    await advance(SYMBOL_ANIMATION_MS);
    expect(buttonLabel()).toBe('Pause');
    await act(async () => fakeAudio.tick(12_000));
    await press('playbar-button');
    expect(fakeAudio.state).toBe('paused');
    expect(buttonLabel()).toBe('Play');
    expect(taps).toBe(1);

    await press('playbar-button');
    expect(fakeAudio.state).toBe('playing');
    // The position survives the pause, which shows that the second press resumes the story and
    // does not load it again from the start.
    expect(fakeAudio.positionMs).toBe(12_000);
    expect(taps).toBe(2);
    await advance(SYMBOL_ANIMATION_MS);
    expect(buttonLabel()).toBe('Pause');
    const symbol = screen.getByTestId('playbar-button-symbol');
    expect(StyleSheet.flatten(symbol.props.style).transform).toEqual([{ rotate: '180deg' }]);
  });

  test('after the end the symbol returns to play and the position keeps the last one reported', async () => {
    await renderBar();
    await start(entry('a', { duration: 200 }));
    await act(async () => {
      // 199.4 seconds are cut down, not rounded, to 03:19. Finishing must not move the display on
      // to the full length of 03:20.
      fakeAudio.tick(199_400);
      fakeAudio.finish();
    });
    await advance(SYMBOL_ANIMATION_MS);
    expect(buttonLabel()).toBe('Play');
    expect(text('playbar-position')).toBe('03:19');
  });

  test("the picture shimmers while it loads, goes grey when it fails, and the next story's picture is tried anew", async () => {
    await renderBar();
    await start(entry('a', { image: [{ id: 'i1', url: 'http://127.0.0.1/a.jpg' }] }));
    expect(screen.getByTestId('playbar-shimmer')).toBeTruthy();
    // The small rendition.
    expect(pictureUri()).toBe('http://127.0.0.1/a.jpg_150');
    await fireEvent(screen.getByTestId('playbar-picture'), 'error', { nativeEvent: { error: 'failed' } });
    expect(screen.queryByTestId('playbar-picture')).toBeNull();
    expect(screen.queryByTestId('playbar-shimmer')).toBeNull();

    // The failure belongs to the first story's picture. If it were kept across stories, the second
    // picture would never be mounted and no load event could reach it.
    await start(entry('b', { image: [{ id: 'i2', url: 'http://127.0.0.1/b.jpg' }] }));
    expect(pictureUri()).toBe('http://127.0.0.1/b.jpg_150');
    await fireEvent(screen.getByTestId('playbar-picture'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url: 'http://127.0.0.1/b.jpg_150', width: 70, height: 77 } },
    });
    expect(screen.queryByTestId('playbar-shimmer')).toBeNull();
  });

  test('a source that fails shows the play symbol', async () => {
    // The address has to fail before start, because init already asks the player to load it.
    fakeAudio.failAddress('http://127.0.0.1/broken.mp3');
    await renderBar();
    await start(entry('broken'));
    await advance(SYMBOL_ANIMATION_MS);
    expect(buttonLabel()).toBe('Play');
    expect(text('playbar-position')).toBe('00:00');
  });

  test('with the detail screen of the loaded Echoplot open the tap does nothing; after it closes it opens', async () => {
    await renderBar();
    const e = entry('a');
    await start(e);
    await fireEvent.press(screen.getByTestId('playbar-card'));
    expect(opened.map((o) => [o.echoplot, o.place])).toEqual([[e.echoplot, e.place]]);
    // The bar opens a new pair holding the same Echoplot and place objects, so callers cannot rely
    // on the identity of the pair itself.
    expect(opened[0]).not.toBe(e);

    // The lock carries the id of the loaded story. The blocked tap must leave the list at one
    // opening, and only after unlocking does the next tap add a second.
    await act(async () => audioStreamBloc.lockPress('a'));
    await flush();
    await fireEvent.press(screen.getByTestId('playbar-card'));
    expect(opened).toHaveLength(1);

    await act(async () => audioStreamBloc.unlockPress());
    await flush();
    await fireEvent.press(screen.getByTestId('playbar-card'));
    expect(opened).toHaveLength(2);
  });

  test('swiping to the left stops the audio and hides the bar; to the right nothing happens', async () => {
    await renderBar();
    await start();
    const shift = () => StyleSheet.flatten(screen.getByTestId('dismissablePlayBar').props.style).transform;
    // To the right the card does not even follow the finger.
    const follows = (x: number) => async () => {
      await advance(16);
      expect(shift()).toEqual([{ translateX: x }]);
    };
    // The bar claims a swipe to the right as well, yet its shift stays 0 and the release leaves
    // the audio playing.
    expect(await swipe(200, 300, 120, follows(0))).toBe(true);
    await advance(1000);
    expect(screen.getByTestId('dismissablePlayBar')).toBeTruthy();
    expect(fakeAudio.state).toBe('playing');

    // The card follows the finger one to one: 40 - 300 = -260.
    expect(await swipe(300, 40, 300, follows(-260))).toBe(true);
    await advance(400);
    expect(screen.queryByTestId('dismissablePlayBar')).toBeNull();
    expect(fakeAudio.url).toBeUndefined();
    expect(fakeAudio.state).toBe('stopped');
  });

  test('a short swipe to the left springs back', async () => {
    await renderBar();
    await start();
    // 60 to the left in 400 ms is 0.15 per ms, too short and too slow to dismiss. The touch is
    // claimed all the same, so the bar has to return by itself.
    expect(await swipe(300, 240, 400)).toBe(true);
    await advance(1000);
    expect(screen.getByTestId('dismissablePlayBar')).toBeTruthy();
    expect(fakeAudio.state).toBe('playing');
  });

  test('a vertical move stays with the controls inside', async () => {
    await renderBar();
    await start();
    const bar = screen.getByTestId('dismissablePlayBar');
    await fireEvent(bar, 'startShouldSetResponderCapture', touch(200, 0, 0));
    // The finger moved 15 across and 40 down, so the bar declines the touch.
    expect(await fireEvent(bar, 'moveShouldSetResponderCapture', touch(215, 50, 40))).toBe(false);
  });
});

describe('the swipe decision', () => {
  // Distance or speed alone is enough: -200 dismisses at a crawl, -40 does so at -1.2. Right to
  // left mirrors the direction, so 200 dismisses there and -300 does not, however fast.
  test.each([
    ['far to the left', -200, -0.1, false, true],
    ['a quick flick to the left', -40, -1.2, false, true],
    ['a short slow move to the left', -60, -0.2, false, false],
    ['far to the right', 300, 2, false, false],
    ['far to the right, right to left', 200, 0.1, true, true],
    ['far to the left, right to left', -300, -2, true, false],
  ])('%s: dismisses %p', (_, dx, velocity, rtl, dismisses) => {
    expect(swipeDismisses(dx, velocity, WIDTH, rtl)).toBe(dismisses);
  });
});

describe('the marquee loop', () => {
  /** A strip that records when it was asked to scroll where, and how long it took. */
  function strip(overflow: number) {
    let mounted = true;
    const moves: { at: number; to: number; ms: number }[] = [];
    // Date.now follows the fake clock, so the recorded times are exact and can be compared for
    // equality.
    const started = Date.now();
    const s: MarqueeStrip = {
      onScreen: () => mounted,
      overflow: () => overflow,
      // Resolves only after the scroll's own duration, as a real animation would, so the loop's
      // next pause starts at the end of the scroll.
      scrollTo: (to, ms) => {
        moves.push({ at: Date.now() - started, to, ms });
        return new Promise((resolve) => setTimeout(resolve, ms));
      },
    };
    return { s, moves, remove: () => (mounted = false) };
  }
  const timing = { pauseMs: MARQUEE_PAUSE_MS, forwardMs: MARQUEE_FORWARD_MS, backwardMs: MARQUEE_BACKWARD_MS };

  test('a long name waits 2.5 s, scrolls to its end over 5 s, waits 2.5 s and returns over 1.5 s, again', async () => {
    const { s, moves, remove } = strip(120);
    const done = marqueeLoop(s, timing);
    // One round takes 11.5 s: forward at 2.5 s until 7.5 s, back at 10 s until 11.5 s. The second
    // round therefore scrolls at 14 s and 21.5 s, and the extra 100 ms end inside the third
    // round's first pause.
    await advance(2 * (2500 + 5000 + 2500 + 1500) + 100);
    expect(moves).toEqual([
      { at: 2500, to: 120, ms: 5000 },
      { at: 10_000, to: 0, ms: 1500 },
      { at: 14_000, to: 120, ms: 5000 },
      { at: 21_500, to: 0, ms: 1500 },
    ]);
    remove();
    await advance(20_000);
    // Awaiting the loop proves that it ends once the strip is gone; a loop that kept running would
    // hang the test here.
    await done;
    expect(moves).toHaveLength(4);
  });

  test('a name that fits never moves', async () => {
    const { s, moves, remove } = strip(0);
    void marqueeLoop(s, timing);
    await advance(30_000);
    expect(moves).toEqual([]);
    remove();
    await advance(10_000);
  });

  test('a strip that goes during a pause does not scroll again', async () => {
    const { s, moves, remove } = strip(50);
    const done = marqueeLoop(s, timing);
    await advance(1000);
    // Removal falls at 1 s, inside the first 2.5 s pause, so the loop has to ask onScreen again
    // after waiting and not only before it.
    remove();
    await advance(20_000);
    await done;
    expect(moves).toEqual([]);
  });
});
