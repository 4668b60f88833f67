/*
 * Checks the two halves of audio playback apart from any real player. The first group feeds
 * StatusTracker commands and player reports with explicit timestamps, so no clock is needed, and
 * compares the events each call returns. The second group sends commands through audioService and
 * reads the outcome from listeners and from fakeAudio, which works only while '@/platform/audio'
 * resolves to the fake.
 */
import { audioService, type AudioPlayerEvent } from '@/platform/audio';
import { fakeAudio, resetFakeAudio } from '@/platform/audio/fake';
import { COMMAND_GRACE_MS, StatusTracker, type PlayerStatus } from '@/platform/audio/statusTracker';

/**
 * Reports carry seconds, as the player gives them, while the tracker's events carry milliseconds.
 * The defaults describe a loaded, idle source, so each test names only what differs.
 */
const status = (over: Partial<PlayerStatus> = {}): PlayerStatus => ({
  playing: false,
  currentTime: 0,
  duration: 0,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: true,
  error: null,
  ...over,
});

describe('the phone player status tracker', () => {
  // One millisecond past the grace period after a command at time 0, so a report at this time is
  // believed even when it contradicts that command.
  const later = COMMAND_GRACE_MS + 1;

  test('a load then play reports playing once, then duration and positions as they change', () => {
    const t = new StatusTracker();
    expect(t.load()).toEqual([]);
    expect(t.play(0)).toEqual([{ type: 'state', state: 'playing' }]);
    // 95.7 s becomes 95700 ms and 0.2 s becomes 200 ms. No state event appears because play
    // already announced playing.
    expect(t.status(status({ playing: true, duration: 95.7, currentTime: 0.2 }), 250)).toEqual([
      { type: 'duration', durationMs: 95700 },
      { type: 'position', positionMs: 200 },
    ]);
    expect(t.status(status({ playing: true, duration: 95.7, currentTime: 0.2 }), 500)).toEqual([]);
  });

  test('the end reports completed, then one completion, and playing again restarts the state', () => {
    const t = new StatusTracker();
    t.load();
    t.play(0);
    const end = status({ didJustFinish: true, currentTime: 10, duration: 10 });
    // The order matters to listeners: the final position and the completed state arrive before the
    // completion event.
    expect(t.status(end, later)).toEqual([
      { type: 'duration', durationMs: 10000 },
      { type: 'position', positionMs: 10000 },
      { type: 'state', state: 'completed' },
      { type: 'completion' },
    ]);
    expect(t.status(end, later + 250)).toEqual([]);
    expect(t.play(later + 500)).toEqual([{ type: 'state', state: 'playing' }]);
  });

  test.each<[string, PlayerStatus, number, AudioPlayerEvent[]]>([
    ['a start-up report of "not playing" is no pause', status({ playing: false }), 100, []],
    ['a buffering report is no pause', status({ playing: false, isBuffering: true }), later, []],
    [
      'a later "not playing" is a pause from outside',
      status({ playing: false }),
      later,
      [{ type: 'state', state: 'paused' }],
    ],
  ])('after play: %s', (_name, report, at, expected) => {
    const t = new StatusTracker();
    t.load();
    t.play(0);
    // Only state events are compared, since a first report may also bring a position that has no
    // bearing on these cases.
    expect(t.status(report, at).filter((e) => e.type === 'state')).toEqual(expected);
  });

  test('a stale "playing" right after a pause does not undo it; the lock screen resuming later does', () => {
    const t = new StatusTracker();
    t.load();
    t.play(0);
    expect(t.pause(5000)).toEqual([{ type: 'state', state: 'paused' }]);
    // This report comes 100 ms after the pause, within the grace period, so its playing flag is
    // ignored but its position still counts.
    expect(t.status(status({ playing: true, currentTime: 4 }), 5100)).toEqual([{ type: 'position', positionMs: 4000 }]);
    // The same report past the grace period is a real resume. Position 4000 was already sent, so
    // only the state changes.
    expect(t.status(status({ playing: true, currentTime: 4 }), 5000 + later)).toEqual([
      { type: 'state', state: 'playing' },
    ]);
  });

  test('a source that fails reports one error and stopped; each new attempt to play reports it again', () => {
    const t = new StatusTracker();
    t.load();
    t.play(0);
    const broken = status({ error: 'Source error', isLoaded: false });
    expect(t.status(broken, 100)).toEqual([
      { type: 'error', message: 'Source error' },
      { type: 'state', state: 'stopped' },
    ]);
    // The player keeps repeating its error in each status; only a new play makes the tracker
    // report it again.
    expect(t.status(broken, 350)).toEqual([]);
    expect(t.play(later)).toEqual([{ type: 'state', state: 'playing' }]);
    expect(t.status(broken, later + 100)).toEqual([
      { type: 'error', message: 'Source error' },
      { type: 'state', state: 'stopped' },
    ]);
  });

  test('playing with nothing loaded is an error, and reports after a release are ignored', () => {
    const t = new StatusTracker();
    // Without a source, play yields the error alone and never announces playing.
    expect(t.play(0)).toEqual([{ type: 'error', message: 'No audio source is loaded' }]);
    t.load();
    t.play(0);
    expect(t.release(10)).toEqual([{ type: 'state', state: 'stopped' }]);
    // The time is past the grace period, so it is the release, not the grace, that silences this
    // report.
    expect(t.status(status({ playing: true, currentTime: 3 }), later)).toEqual([]);
  });

  test('stop confirms with stopped even when already stopped, so a caller waiting for it hears back', () => {
    const t = new StatusTracker();
    t.load();
    expect(t.stop(0)).toEqual([{ type: 'state', state: 'stopped' }]);
    expect(t.stop(1)).toEqual([{ type: 'state', state: 'stopped' }]);
  });

  test('a seek reports the new position at once; a new load reports the same position again', () => {
    const t = new StatusTracker();
    t.load();
    expect(t.seek(100000)).toEqual([{ type: 'position', positionMs: 100000 }]);
    expect(t.seek(100000)).toEqual([]);
    t.load();
    // 100 s equals the 100000 ms already reported by the seek; it is sent again because load
    // forgets the last position.
    expect(t.status(status({ currentTime: 100 }), later)).toEqual([{ type: 'position', positionMs: 100000 }]);
  });
});

describe('the fake player', () => {
  // The fake is a single module-level player, so commands and failing addresses would otherwise
  // leak between tests. Listeners are not cleared here; each test's createPlayer call replaces the
  // set that receives events.
  beforeEach(() => resetFakeAudio());

  test('only the newest handle hears the player, and every handle drives the same player', async () => {
    const first = audioService.createPlayer();
    const heardByFirst: AudioPlayerEvent[] = [];
    first.addListener((e) => heardByFirst.push(e));
    const second = audioService.createPlayer();
    const heardBySecond: AudioPlayerEvent[] = [];
    second.addListener((e) => heardBySecond.push(e));

    // The commands go through the older handle on purpose: they reach the shared driver, yet the
    // resulting events go to the newest handle's listeners.
    await first.load('https://media.test/a.mp3');
    await first.play();
    fakeAudio.tick(1500);

    expect(first.playerId).toBe(second.playerId);
    expect(heardByFirst).toEqual([]);
    expect(heardBySecond).toEqual([
      { type: 'state', state: 'playing' },
      { type: 'position', positionMs: 1500 },
    ]);
  });

  test('a listener that throws does not keep the others from hearing', async () => {
    const player = audioService.createPlayer();
    const heard: AudioPlayerEvent[] = [];
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing listener is added first because listeners run in insertion order; added last,
    // it would prove nothing.
    player.addListener(() => {
      throw new Error('boom');
    });
    player.addListener((e) => heard.push(e));
    fakeAudio.finish();
    expect(heard).toEqual([{ type: 'state', state: 'completed' }, { type: 'completion' }]);
    jest.restoreAllMocks();
  });

  test('answers commands as a player does and fails a broken address with an error, then stopped', async () => {
    const player = audioService.createPlayer();
    const heard: AudioPlayerEvent[] = [];
    player.addListener((e) => heard.push(e));
    fakeAudio.failAddress('https://media.test/broken.mp3');

    // Loading a failing address reports nothing; the failure surfaces when play is called.
    await player.load('https://media.test/broken.mp3');
    await player.play();
    await player.load('https://media.test/good.mp3');
    await player.play();
    await player.pause();
    await player.seek(100000);
    await player.stop();

    // Loads add no entries. The failed play gives the first three events, then the second play,
    // the pause, the seek and the stop give one each, seven in total.
    expect(heard).toEqual([
      { type: 'state', state: 'playing' },
      { type: 'error', message: 'The audio address or format is not supported' },
      { type: 'state', state: 'stopped' },
      { type: 'state', state: 'playing' },
      { type: 'state', state: 'paused' },
      { type: 'position', positionMs: 100000 },
      { type: 'state', state: 'stopped' },
    ]);
    expect(fakeAudio.commands().map((c) => c.kind)).toEqual(['load', 'play', 'load', 'play', 'pause', 'seek', 'stop']);
  });

  test('keeps what the media controls show until cleared', async () => {
    const player = audioService.createPlayer();
    // Media control details are held apart from the source, so no load is needed first.
    await player.setNowPlaying({ title: 'Old town', artist: 'Anna', durationSeconds: 96 });
    expect(fakeAudio.nowPlaying).toEqual({ title: 'Old town', artist: 'Anna', durationSeconds: 96 });
    await player.clearNowPlaying();
    expect(fakeAudio.nowPlaying).toBeUndefined();
  });
});
