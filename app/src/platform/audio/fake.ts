import { audioServiceOver } from './handles';
import type { AudioPlayerEvent, AudioPlayerState, AudioService, NowPlayingInfo } from './types';

export * from './types';

export type FakeAudioCommand =
  | { kind: 'load'; url: string }
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'seek'; positionMs: number }
  | { kind: 'stop' }
  | { kind: 'release' }
  | { kind: 'setNowPlaying'; info: NowPlayingInfo }
  | { kind: 'clearNowPlaying' };

interface FakePlayer {
  commands: FakeAudioCommand[];
  url: string | undefined;
  state: AudioPlayerState;
  positionMs: number;
  nowPlaying: NowPlayingInfo | undefined;
  failing: Map<string, string>;
  autoReport: boolean;
  prepared: string[];
}

const fake: FakePlayer = fresh();

function fresh(): FakePlayer {
  return {
    commands: [],
    url: undefined,
    state: 'stopped',
    positionMs: 0,
    nowPlaying: undefined,
    failing: new Map(),
    autoReport: true,
    prepared: [],
  };
}

// Like the real players, the fake answers its commands with the events a player reports; a test
// raises everything else (ticks, the end, failures) itself.
const { service, emit } = audioServiceOver({
  prepare(url) {
    fake.prepared.push(url);
  },
  async load(url) {
    fake.commands.push({ kind: 'load', url });
    fake.url = url;
    fake.state = 'stopped';
    fake.positionMs = 0;
  },
  async play() {
    fake.commands.push({ kind: 'play' });
    if (!fake.autoReport) return;
    const failure = fake.url === undefined ? 'No audio source is loaded' : fake.failing.get(fake.url);
    if (failure !== undefined) {
      if (fake.state !== 'playing') report({ type: 'state', state: 'playing' });
      report({ type: 'error', message: failure });
      report({ type: 'state', state: 'stopped' });
      return;
    }
    if (fake.state === 'completed') fake.positionMs = 0;
    if (fake.state !== 'playing') report({ type: 'state', state: 'playing' });
  },
  async pause() {
    fake.commands.push({ kind: 'pause' });
    if (fake.autoReport && fake.state === 'playing') report({ type: 'state', state: 'paused' });
  },
  async seek(positionMs) {
    fake.commands.push({ kind: 'seek', positionMs });
    if (fake.url === undefined) return;
    fake.positionMs = positionMs;
    if (fake.autoReport) report({ type: 'position', positionMs });
  },
  async stop() {
    fake.commands.push({ kind: 'stop' });
    fake.positionMs = 0;
    if (fake.autoReport) report({ type: 'state', state: 'stopped' });
  },
  async release() {
    fake.commands.push({ kind: 'release' });
    fake.url = undefined;
    fake.positionMs = 0;
    if (fake.autoReport) report({ type: 'state', state: 'stopped' });
  },
  async setNowPlaying(info) {
    fake.commands.push({ kind: 'setNowPlaying', info });
    fake.nowPlaying = info;
  },
  async clearNowPlaying() {
    fake.commands.push({ kind: 'clearNowPlaying' });
    fake.nowPlaying = undefined;
  },
});

function report(event: AudioPlayerEvent): void {
  if (event.type === 'state') fake.state = event.state;
  if (event.type === 'position') fake.positionMs = event.positionMs;
  emit(event);
}

export const audioService: AudioService = service;

/** Drives the fake player from a test. */
export const fakeAudio = {
  /** The addresses the app said it was about to load, in order. */
  prepared(): readonly string[] {
    return fake.prepared;
  },
  /** The commands the app gave, in order. */
  commands(): readonly FakeAudioCommand[] {
    return fake.commands;
  },
  get url(): string | undefined {
    return fake.url;
  },
  get state(): AudioPlayerState {
    return fake.state;
  },
  get positionMs(): number {
    return fake.positionMs;
  },
  /** What the media controls show; unset when cleared. */
  get nowPlaying(): NowPlayingInfo | undefined {
    return fake.nowPlaying;
  },
  /** Raises any event as the player would. */
  emit(event: AudioPlayerEvent): void {
    report(event);
  },
  /** A position tick. */
  tick(positionMs: number): void {
    report({ type: 'position', positionMs });
  },
  duration(durationMs: number): void {
    report({ type: 'duration', durationMs });
  },
  /** The end of the source: the state completed, then the completion. */
  finish(): void {
    report({ type: 'state', state: 'completed' });
    report({ type: 'completion' });
  },
  /** A failure of the loaded source: an error, then stopped. */
  fail(message = 'The audio could not be played'): void {
    report({ type: 'error', message });
    if (fake.state !== 'stopped') report({ type: 'state', state: 'stopped' });
  },
  /** Makes every attempt to play this address fail the way a broken source does. */
  failAddress(url: string, message = 'The audio address or format is not supported'): void {
    fake.failing.set(url, message);
  },
  /** With auto-reporting off, commands are only recorded and the test raises every event. */
  setAutoReport(on: boolean): void {
    fake.autoReport = on;
  },
};

export function resetFakeAudio(): void {
  Object.assign(fake, fresh());
}
