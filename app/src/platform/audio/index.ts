import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { audioServiceOver } from './handles';
import { StatusTracker } from './statusTracker';
import { SKIP_INTERVAL_SECONDS, type AudioPlayerEvent, type AudioService } from './types';
import { describeError } from '@/utils/describeError';

export * from './types';

const STATUS_INTERVAL_MS = 250;

let native: AudioPlayer | undefined;
let mode: Promise<void> | undefined;
const tracker = new StatusTracker();

// Stories are media: they play with the silent switch on, keep playing with the screen off or the
// app in the background (Android through the media service that the media controls start), and
// take the audio focus rather than mixing, which the media controls require.
function audioMode(): Promise<void> {
  mode ??= setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
    allowsRecording: false,
    shouldRouteThroughEarpiece: false,
  }).catch((error: unknown) => {
    mode = undefined;
    console.error('Audio mode not set', error);
  });
  return mode;
}

function player(): AudioPlayer {
  if (!native) {
    const created = createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
    created.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (created === native) report(tracker.status(status, Date.now()));
    });
    native = created;
  }
  return native;
}

const { service, emit } = audioServiceOver({
  // The audio session is what takes time before a first source; the source itself streams on load.
  prepare() {
    void audioMode();
  },
  async load(url) {
    await audioMode();
    report(tracker.load());
    try {
      player().replace({ uri: url });
    } catch (error) {
      report(tracker.status({ ...idle, error: describeError(error) }, Date.now()));
    }
  },
  async play() {
    const events = tracker.play(Date.now());
    if (!tracker.hasSource) return report(events);
    const p = player();
    try {
      // A finished source stays at its end; playing it again starts over.
      if (p.currentStatus.didJustFinish || (p.duration > 0 && p.currentTime >= p.duration)) await p.seekTo(0);
      p.play();
      report(events);
    } catch (error) {
      report(events);
      report(tracker.status({ ...idle, error: describeError(error) }, Date.now()));
    }
  },
  async pause() {
    native?.pause();
    report(tracker.pause(Date.now()));
  },
  async seek(positionMs) {
    if (!native || !tracker.hasSource) return;
    report(tracker.seek(positionMs));
    await native.seekTo(positionMs / 1000).catch((error: unknown) => console.error('Audio seek failed', error));
  },
  async stop() {
    if (native) {
      native.pause();
      await native.seekTo(0).catch(() => undefined);
    }
    report(tracker.stop(Date.now()));
  },
  async release() {
    const released = native;
    native = undefined;
    if (released) {
      released.pause();
      released.clearLockScreenControls();
      released.remove();
    }
    report(tracker.release(Date.now()));
  },
  async setNowPlaying(info) {
    // The platform reads the elapsed time and length from the player itself, so a fresh load
    // starts the lock screen at 0.
    player().setActiveForLockScreen(
      true,
      { title: info.title, artist: info.artist, artworkUrl: info.artworkUrl },
      {
        showSeekBackward: true,
        showSeekForward: true,
        seekBackwardIntervalSeconds: SKIP_INTERVAL_SECONDS,
        seekForwardIntervalSeconds: SKIP_INTERVAL_SECONDS,
        showNextTrack: false,
        showPreviousTrack: false,
      },
    );
  },
  async clearNowPlaying() {
    native?.clearLockScreenControls();
  },
});

const idle = {
  playing: false,
  currentTime: 0,
  duration: 0,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
};

function report(events: readonly AudioPlayerEvent[]): void {
  for (const event of events) emit(event);
}

export const audioService: AudioService = service;
