/*
 * Drives an AudioStreamBloc against the fake audio player and checks the commands the player
 * receives, the values the bloc's two streams deliver, and the listens and analytics events it
 * reports. Every bloc comes from harness(), which records both streams from before the first
 * start. Tests then act through the bloc or make the fake tick, finish, fail or emit, and call
 * settle() where asynchronous deliveries must land before an assertion. The fakes and the chosen
 * language are module-wide state, so beforeEach resets them. The last group needs no bloc and
 * checks the arithmetic of AudioStream values directly.
 */
import { AudioStream, AudioStreamBloc } from '@/blocs/AudioStreamBloc';
import { setAppLanguageForTests } from '@/config/texts';
import { echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { analyticsService, fakeAnalyticsEvents, resetFakeAnalytics } from '@/platform/analytics/fake';
import { audioService } from '@/platform/audio';
import { fakeAudio, resetFakeAudio, type FakeAudioCommand } from '@/platform/audio/fake';
import { currentSnackbar$, resetSnackbarsForTests } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { timeStringFromDuration } from '@/utils/timeUtils';

const place = Place.fromJson(placeJson());

/**
 * The overrides are spread last, so they can replace any default, even the audio address. The
 * address is derived from the id ('a' gives a.mp3), which lets a test tell from the player's
 * address which story is loaded. Each call builds a new object, so toBe checks can tell two
 * entries apart.
 */
function entry(id: string, over: Record<string, unknown> = {}): EchoplotPlace {
  const echoplot = Echoplot.fromJson(
    echoplotJson({ id, name: `Story ${id}`, audio: { id: `f-${id}`, url: `http://127.0.0.1/${id}.mp3` }, ...over }),
  );
  return new EchoplotPlace(echoplot, place);
}

/** Lets pending loads, plays and stream deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Harness {
  bloc: AudioStreamBloc;
  /**
   * Ids passed to the bloc's reportListen, in call order; a repeated listen would appear twice.
   */
  listens: string[];
  /** Every value each stream delivered, in order. */
  states: AudioStream[];
  playbar: (AudioStream | undefined)[];
  lastState(): AudioStream;
  lastPlaybar(): AudioStream | undefined;
}

/**
 * Subscribes before any start, so the arrays hold the whole history and a test can prove that a
 * value was never delivered, not merely that it is no longer the latest.
 */
function harness(): Harness {
  const listens: string[] = [];
  const bloc = new AudioStreamBloc({ audio: audioService, reportListen: (id) => listens.push(id) });
  const states: AudioStream[] = [];
  const playbar: (AudioStream | undefined)[] = [];
  bloc.stateStream.subscribe((v) => states.push(v));
  bloc.playbarStream.subscribe((v) => playbar.push(v));
  return {
    bloc,
    listens,
    states,
    playbar,
    // The non-null assertion only quiets the type checker: before the first delivery the array is
    // empty and this returns undefined, so call it only once a value is due.
    lastState: () => states[states.length - 1]!,
    lastPlaybar: () => playbar[playbar.length - 1],
  };
}

/**
 * Starts one story and waits until its deliveries have landed. The spread copies references, so
 * the returned arrays keep growing and lastState() and lastPlaybar() keep reading them.
 */
async function started(id = 'a', over: Record<string, unknown> = {}): Promise<Harness & { entry: EchoplotPlace }> {
  const h = harness();
  const e = entry(id, over);
  await h.bloc.init(e);
  await settle();
  return { ...h, entry: e };
}

/** The player commands since the mark, without the media-control ones. */
function commandsAfter(mark: number): FakeAudioCommand[] {
  // The mark is a length of the unfiltered command log, so the slice must come before the filter;
  // filtering first would shift the positions and drop the wrong commands.
  return fakeAudio
    .commands()
    .slice(mark)
    .filter((c) => c.kind !== 'setNowPlaying' && c.kind !== 'clearNowPlaying');
}

// Emptying the player's log before each test is what lets commandsAfter(0) mean everything since
// the test began. Setting English here also undoes the Swedish case further down, which leaves its
// language behind.
beforeEach(() => {
  resetFakeAudio();
  resetFakeAnalytics();
  resetSnackbarsForTests();
  setAppLanguageForTests('en');
  Analytics.build = () => new Analytics(analyticsService, true);
  Analytics.resetForTests();
});

afterAll(() => setAppLanguageForTests(undefined));

describe('starting an Echoplot', () => {
  test('loads and plays its address, publishes it on both streams and reports the start', async () => {
    const { bloc, listens, lastState, lastPlaybar, entry: e } = await started('a');
    expect(commandsAfter(0)).toEqual([{ kind: 'load', url: 'http://127.0.0.1/a.mp3' }, { kind: 'play' }]);
    expect(lastState()).toMatchObject({ playerState: 'playing', position: 0, pressEnabled: true });
    expect(lastState().echoplotPlace).toBe(e);
    expect(lastPlaybar()?.echoplotPlace).toBe(e);
    expect(bloc.playerState).toBe('playing');
    expect(listens).toEqual(['a']);
    expect(fakeAnalyticsEvents().map(([name, p]) => [name, p.echoplotId])).toEqual([['started_listening', 'a']]);
  });

  test('B while A plays replaces A at once, reports the listen for B and the play bar shows B', async () => {
    const h = await started('a');
    // Moves A well away from 0 first, so that a position carried over to B would show up as 50,000
    // in the checks below.
    fakeAudio.tick(50_000);
    const b = entry('b');
    await h.bloc.init(b);
    await settle();
    expect(fakeAudio.url).toBe('http://127.0.0.1/b.mp3');
    expect(fakeAudio.state).toBe('playing');
    expect(h.listens).toEqual(['a', 'b']);
    expect(h.lastState().echoplotPlace).toBe(b);
    expect(h.lastState().position).toBe(0);
    expect(h.lastPlaybar()?.echoplotPlace).toBe(b);
    // The media controls start B from its own beginning, not where A was.
    expect(fakeAudio.nowPlaying?.title).toBe('Story b');
    expect(h.bloc.lastPlayerPosition).toBe(0);
  });

  test('when two starts overlap, the later one plays and only it is reported', async () => {
    const h = harness();
    const a = entry('a');
    const b = entry('b');
    // Both calls are made before either is awaited: A's init runs to its first wait, then B's
    // begins, and so the two starts overlap.
    await Promise.all([h.bloc.init(a), h.bloc.init(b)]);
    await settle();
    expect(fakeAudio.url).toBe('http://127.0.0.1/b.mp3');
    expect(h.listens).toEqual(['b']);
    // Searches the whole history: A must not appear even briefly before B takes over.
    expect(h.states.some((v) => v.echoplotPlace === a)).toBe(false);
    expect(h.lastState().echoplotPlace).toBe(b);
  });

  test('the handle of an earlier start hears nothing after a new one', async () => {
    const h = await started('a');
    const b = entry('b');
    await h.bloc.init(b);
    await settle();
    const before = h.states.length;
    fakeAudio.tick(3_000);
    await settle();
    // One handler per tick: the old handle would publish a second value with A's entry in hand.
    expect(h.states.length).toBe(before + 1);
    expect(h.lastState().echoplotPlace).toBe(b);
  });

  test.each([
    ['without an Echoplot', new EchoplotPlace(undefined, place)],
    ['whose Echoplot has no duration', entry('x', { duration: null })],
  ])('an entry %s is ignored', async (_, e) => {
    const h = harness();
    // Preparing and starting are separate ways in, and both must turn the entry away: nothing is
    // prepared, no command is sent and no player handle is created.
    h.bloc.prepare(e);
    await h.bloc.init(e);
    await settle();
    expect(fakeAudio.prepared()).toEqual([]);
    expect(fakeAudio.commands()).toEqual([]);
    expect(h.states).toEqual([]);
    expect(h.listens).toEqual([]);
    expect(h.bloc.advancedPlayer).toBeUndefined();
  });

  // The fraction matters: 95.7 is cut to 95 for the stream but goes up to 96 for the media
  // controls, while a whole number would give the same result for both.
  test('a duration of 95.7 s is 95 s in the stream and 96 s on the lock screen', async () => {
    const { lastState } = await started('a', { duration: 95.7 });
    expect(lastState().duration).toBe(95);
    expect(fakeAudio.nowPlaying).toEqual({
      title: 'Story a',
      artworkUrl: 'https://media.example/harbour.jpg',
      durationSeconds: 96,
    });
  });
});

describe('pausing, resuming and the end', () => {
  test('the button pauses, and pressing it again resumes at the same position', async () => {
    const h = await started('a');
    fakeAudio.tick(42_000);
    let mark = fakeAudio.commands().length;
    await h.bloc.toggle();
    await settle();
    expect(commandsAfter(mark)).toEqual([{ kind: 'pause' }]);
    expect(h.lastState()).toMatchObject({ playerState: 'paused', position: 42_000 });
    expect(h.lastPlaybar()?.playerState).toBe('paused');

    // Taken again so that the second comparison sees only the resume. An exact match on a lone
    // play proves that no seek or new load goes with it.
    mark = fakeAudio.commands().length;
    await h.bloc.toggle();
    await settle();
    expect(commandsAfter(mark)).toEqual([{ kind: 'play' }]);
    expect(fakeAudio.positionMs).toBe(42_000);
    expect(h.lastState()).toMatchObject({ playerState: 'playing', position: 42_000 });
    expect(h.listens).toEqual(['a']);
  });

  test('after the end the button starts again from 00:00', async () => {
    const h = await started('a', { duration: 200 });
    fakeAudio.tick(199_500);
    fakeAudio.finish();
    await settle();
    expect(h.bloc.playerState).toBe('stopped');
    expect(h.bloc.lastPlayerPosition).toBe(200_000);
    // The published value keeps the player's completed, and the last position.
    expect(h.lastState()).toMatchObject({ playerState: 'completed', duration: 200 });
    // The bloc's own last position jumps to the full 200,000 ms, but the published value stays at
    // the last tick: 199,500 ms is 199 whole seconds, so 03:19 and not 03:20.
    expect(h.lastState().getPositionText()).toBe('03:19');
    expect(fakeAnalyticsEvents().map(([name]) => name)).toEqual(['started_listening', 'finished_listening']);

    const mark = fakeAudio.commands().length;
    await h.bloc.toggle();
    await settle();
    // The order counts: the player is taken back to 0 before it plays. There is no new load, and
    // the replay is not reported as another listen.
    expect(commandsAfter(mark)).toEqual([{ kind: 'seek', positionMs: 0 }, { kind: 'play' }]);
    expect(h.lastState()).toMatchObject({ playerState: 'playing', position: 0 });
    expect(h.lastState().getPositionText()).toBe('00:00');
    expect(h.listens).toEqual(['a']);
  });

  test('the button does nothing before anything was loaded', async () => {
    const h = harness();
    await h.bloc.toggle();
    expect(fakeAudio.commands()).toEqual([]);
  });

  test('a pause from the lock screen reaches both streams', async () => {
    const h = await started('a');
    // Emitting a state directly imitates a change the bloc did not ask for, so it has to learn of
    // the pause from the player's event alone.
    fakeAudio.emit({ type: 'state', state: 'paused' });
    await settle();
    expect(h.bloc.playerState).toBe('paused');
    expect(h.lastPlaybar()?.playerState).toBe('paused');
  });

  test('position ticks go to the state stream only', async () => {
    const h = await started('a');
    const playbarCount = h.playbar.length;
    fakeAudio.tick(1_000);
    fakeAudio.tick(2_000);
    await settle();
    expect(h.states.map((v) => v.position).slice(-2)).toEqual([1_000, 2_000]);
    expect(h.playbar.length).toBe(playbarCount);
    expect(h.bloc.lastPlayerPosition).toBe(2_000);
  });

  test('each event publishes a new value, so a screen that compares values redraws', async () => {
    const h = await started('a');
    fakeAudio.tick(1_000);
    fakeAudio.tick(2_000);
    await settle();
    const [a, b] = h.states.slice(-2);
    expect(a).not.toBe(b);
    // Read after the second tick: if the bloc changed one object in place, the earlier value would
    // now say 2,000.
    expect(a!.position).toBe(1_000);
  });
});

describe('seek', () => {
  test('0.5 on a 200-second Echoplot moves to 100 seconds', async () => {
    const h = await started('a', { duration: 200 });
    const mark = fakeAudio.commands().length;
    await h.bloc.seek(0.5);
    await settle();
    // Half of 200 s is 100 s, sent to the player as 100,000 ms; the slider then reads 100,000 /
    // 200,000 = 0.5.
    expect(commandsAfter(mark)).toEqual([{ kind: 'seek', positionMs: 100_000 }]);
    expect(h.lastState().position).toBe(100_000);
    expect(h.lastState().getSliderValue()).toBe(0.5);
  });

  test('a fraction that is no whole millisecond is cut to one', async () => {
    const h = await started('a', { duration: 95.7 });
    const mark = fakeAudio.commands().length;
    await h.bloc.seek(1 / 3);
    // The fraction applies to the published 95 whole seconds, not to 95.7: 95,000 / 3 is
    // 31,666.67, cut to 31,666. With 95.7 s it would be 31,900.
    expect(commandsAfter(mark)).toEqual([{ kind: 'seek', positionMs: 31_666 }]);
  });

  test('before anything was loaded it does nothing', async () => {
    const h = harness();
    await h.bloc.seek(0.5);
    expect(fakeAudio.commands()).toEqual([]);
  });
});

describe('destroy', () => {
  test('the play bar goes at once; the panel keeps its room until the player confirms the stop', async () => {
    const h = await started('a');
    // Holds back the player's own confirmation, so the state between asking for the stop and
    // hearing of it can be observed; the test emits the confirmation by hand below.
    fakeAudio.setAutoReport(false);
    const mark = fakeAudio.commands().length;
    await h.bloc.destroy();
    await settle();
    // Slices the raw log because commandsAfter() would hide clearNowPlaying, and the order is part
    // of the check: media controls cleared, then stop, then release.
    expect(fakeAudio.commands().slice(mark)).toEqual([
      { kind: 'clearNowPlaying' },
      { kind: 'stop' },
      { kind: 'release' },
    ]);
    // In the title's words, the play bar follows the state stream, which drops the entry at once,
    // while the panel follows the playbar stream, which keeps it until the stopped event.
    expect(h.lastState().echoplotPlace).toBeUndefined();
    expect(h.lastState().pressEnabled).toBe(true);
    expect(h.lastPlaybar()?.echoplotPlace).toBe(h.entry);

    fakeAudio.emit({ type: 'state', state: 'stopped' });
    await settle();
    expect(h.lastPlaybar()?.echoplotPlace).toBeUndefined();
    expect(h.lastPlaybar()?.playerState).toBe('stopped');
    expect(h.lastState().playerState).toBe('stopped');
  });

  test('with a player that confirms at once the panel still lets go of the room', async () => {
    const h = await started('a');
    await h.bloc.destroy();
    await settle();
    expect(h.lastPlaybar()?.echoplotPlace).toBeUndefined();
    expect(h.lastState().echoplotPlace).toBeUndefined();
    expect(fakeAudio.nowPlaying).toBeUndefined();
    expect(fakeAudio.url).toBeUndefined();
  });

  test('a start swiped away while it loads never publishes or plays', async () => {
    const h = harness();
    const b = entry('b');
    // Deliberately not awaited, so destroy() arrives while the start is still under way. Awaiting
    // it afterwards also proves that an abandoned start resolves and does not reject.
    const start = h.bloc.init(b);
    await h.bloc.destroy();
    await start;
    await settle();
    expect(h.states.some((v) => v.echoplotPlace === b)).toBe(false);
    expect(h.playbar.some((v) => v?.echoplotPlace === b)).toBe(false);
    expect(h.lastState().echoplotPlace).toBeUndefined();
    expect(fakeAudio.commands().map((c) => c.kind)).not.toContain('play');
    expect(fakeAudio.state).toBe('stopped');
    expect(h.listens).toEqual([]);
  });

  test('a later start plays again', async () => {
    const h = await started('a');
    await h.bloc.destroy();
    await h.bloc.init(entry('b'));
    await settle();
    expect(fakeAudio.state).toBe('playing');
    expect(h.lastPlaybar()?.echoplotPlace?.id).toBe('b');
    expect(h.listens).toEqual(['a', 'b']);
  });
});

describe('the press lock of the play bar', () => {
  test('only the loaded Echoplot locks, on the state stream; unlocking publishes only a change', async () => {
    const h = await started('a');
    const playbarCount = h.playbar.length;
    let count = h.states.length;
    // A is loaded, so locking for B must leave the number of published values unchanged.
    h.bloc.lockPress('b');
    await settle();
    expect(h.states.length).toBe(count);

    h.bloc.lockPress('a');
    await settle();
    expect(h.lastState().pressEnabled).toBe(false);
    expect(h.states.length).toBe(count + 1);

    h.bloc.unlockPress();
    await settle();
    expect(h.lastState().pressEnabled).toBe(true);
    // Counted again after the first unlock, which did publish because the flag went from false to
    // true; the second unlock changes nothing and must add no value.
    count = h.states.length;
    h.bloc.unlockPress();
    await settle();
    expect(h.states.length).toBe(count);
    expect(h.playbar.length).toBe(playbarCount);
  });

  test('unlocking without a value does nothing', () => {
    const h = harness();
    h.bloc.unlockPress();
    h.bloc.lockPress('a');
    expect(h.bloc.current).toBeUndefined();
  });
});

describe('a source that cannot be played', () => {
  test.each([
    ['en', 'Playback', 'Could not play this Echoplot'],
    ['sv', 'Uppspelning', 'Kunde inte spela upp denna echoplot'],
  ] as const)('shows the play symbol and says so (%s); another story still plays', async (language, title, text) => {
    setAppLanguageForTests(language);
    // Must be set before the start, since the failure comes from loading this address. That
    // started() still returns shows that init() does not reject on a source that fails.
    fakeAudio.failAddress('http://127.0.0.1/broken.mp3');
    const h = await started('broken', { duration: 80 });
    expect(h.lastState()).toMatchObject({ playerState: 'stopped', duration: 0, position: 0 });
    expect(h.lastPlaybar()?.playerState).toBe('stopped');
    expect(h.lastState().getPositionText()).toBe('00:00');
    expect(h.lastState().getSliderValue()).toBe(0);
    expect(h.bloc.playerState).toBe('stopped');
    expect(currentSnackbar$.value).toMatchObject({ title, text, kind: 'error' });

    // Clears the first story's message, so the last check speaks only for the second start.
    resetSnackbarsForTests();
    await h.bloc.init(entry('good'));
    await settle();
    // No duration is overridden here, so 125 comes from the fixture; it shows that the 0 published
    // for the failed story does not carry over.
    expect(h.lastState()).toMatchObject({ playerState: 'playing', duration: 125 });
    expect(fakeAudio.state).toBe('playing');
    expect(currentSnackbar$.value).toBeUndefined();
  });

  test('a failure before the player said playing still ends with the play symbol', async () => {
    const h = await started('a');
    // The element failed while loading, so playing never reached the player's own state.
    fakeAudio.emit({ type: 'error', message: 'The audio address or format is not supported' });
    await settle();
    expect(h.lastState().playerState).toBe('stopped');
    expect(h.bloc.playerState).toBe('stopped');
    const mark = fakeAudio.commands().length;
    await h.bloc.toggle();
    // After a failure the button acts as it does after the end: back to 0, then play.
    expect(commandsAfter(mark)).toEqual([{ kind: 'seek', positionMs: 0 }, { kind: 'play' }]);
  });

  test('a retry after a failure plays with the length of the story again', async () => {
    const h = await started('a', { duration: 200 });
    fakeAudio.fail();
    await settle();
    expect(h.lastState()).toMatchObject({ playerState: 'stopped', duration: 0 });

    await h.bloc.toggle();
    fakeAudio.tick(50_000);
    await settle();
    // The failure had set the published duration to 0, and with that value the slider would read
    // 0. The retry must restore 200 s, which gives 50,000 / 200,000 = 0.25 and lets the seek to
    // 0.5 land on 100,000 ms.
    expect(h.lastState()).toMatchObject({ playerState: 'playing', duration: 200, position: 50_000 });
    expect(h.lastState().getSliderValue()).toBe(0.25);
    expect(h.lastPlaybar()?.duration).toBe(200);
    const mark = fakeAudio.commands().length;
    await h.bloc.seek(0.5);
    expect(commandsAfter(mark)).toEqual([{ kind: 'seek', positionMs: 100_000 }]);
  });

  test('after destroy a late failure shows nothing', async () => {
    const h = await started('a');
    await h.bloc.destroy();
    fakeAudio.emit({ type: 'error', message: 'late' });
    await settle();
    expect(currentSnackbar$.value).toBeUndefined();
  });
});

describe('AudioStream values', () => {
  const echoplotPlace = entry('a');
  // Position is in milliseconds and duration in whole seconds, so the value is position /
  // (duration * 1000). Because durations are cut, a 95.7 s story can reach 95,700 / 95,000, about
  // 1.007, which is held at 1. A zero or absent duration gives 0 instead of a division by zero.
  test.each([
    ['no position', { duration: 200 }, 0],
    ['half way', { duration: 200, position: 100_000 }, 0.5],
    ['a position beyond the stated duration', { duration: 95, position: 95_700 }, 1],
    ['a duration of 0', { duration: 0, position: 0 }, 0],
    ['a duration of 0 with a position', { duration: 0, position: 5_000 }, 0],
    ['no duration', { position: 5_000 }, 0],
  ])('slider with %s', (_, values, slider) => {
    expect(new AudioStream({ ...values, echoplotPlace }).getSliderValue()).toBe(slider);
  });

  // Part seconds are cut, so 65,999 ms is 65 s and reads 01:05. Hours are dropped: 3,725,900 ms is
  // 1 h 2 min 5 s and reads 02:05.
  test.each([
    [undefined, '00:00'],
    [0, '00:00'],
    [999, '00:00'],
    [65_999, '01:05'],
    [3_725_900, '02:05'],
  ])('position %p reads %s', (position, text) => {
    expect(new AudioStream({ position }).getPositionText()).toBe(text);
    // The helper takes seconds, hence the division, and must agree with the method; an undefined
    // position has no number to pass on.
    if (position !== undefined) expect(timeStringFromDuration(position / 1000)).toBe(text);
  });

  test('the diagnostic form', () => {
    // Position is shown in whole seconds, 47 from 47,900 ms, but the slider value still uses the
    // full milliseconds: 47,900 / 95,000, not 47 / 95.
    expect(new AudioStream({ playerState: 'paused', duration: 95, position: 47_900 }).toJson()).toEqual({
      AudioPlayerState: 'paused',
      Duration: 95,
      Position: 47,
      sliderValue: 47_900 / 95_000,
    });
    // A missing player state must appear as null; toEqual would not accept an undefined in its
    // place.
    expect(new AudioStream().toJson()).toEqual({ AudioPlayerState: null, Duration: 0, Position: 0, sliderValue: 0 });
  });
});
