import { audioServiceOver, type AudioDriver } from './handles';
import { SKIP_INTERVAL_SECONDS, type AudioPlayerState, type AudioService, type NowPlayingInfo } from './types';
import { describeError } from '@/utils/describeError';

export * from './types';

// The page's one audio element, made on first use; the browser's media session carries the
// controls that the lock screen, the notification shade and media keys show.
let element: HTMLAudioElement | undefined;
// An element already fetching the address a pressed play button is about to load; the load that
// follows takes it over as the player's element, so playback starts from data already there.
let spare: HTMLAudioElement | undefined;
let state: AudioPlayerState = 'stopped';
let loaded = false;
let errorReported = false;
let lastPositionMs = -1;
let lastDurationMs = -1;
let nowPlaying: NowPlayingInfo | undefined;

const driver: AudioDriver = {
  prepare(url) {
    const href = absolute(url);
    if (href === undefined || (loaded && element?.src === href)) return;
    spare ??= newElement();
    if (spare.src === href && !spare.error) return;
    spare.src = href;
    spare.load();
  },
  async load(url) {
    const href = absolute(url);
    const ready = spare !== undefined && href !== undefined && spare.src === href && !spare.error;
    if (ready) {
      const previous = element;
      element = spare!;
      spare = previous;
      if (previous) {
        previous.pause();
        previous.removeAttribute('src');
        previous.load();
      }
    }
    const audio = audioElement();
    loaded = true;
    errorReported = false;
    lastPositionMs = -1;
    lastDurationMs = -1;
    // A new source starts stopped, so the pause that replacing a playing source causes is not news.
    state = 'stopped';
    if (!ready) audio.src = url;
    // The length is unknown until the new source says; its elapsed time then starts at 0.
    clearPositionState();
  },
  async play() {
    const audio = audioElement();
    if (!loaded) return fail('No audio source is loaded');
    errorReported = false;
    const source = audio.src;
    // An element that failed keeps its error until told to fetch the source again: a new attempt
    // to play is that request.
    if (audio.error) audio.load();
    // A source fetched ahead knew its length before it was the player's.
    if (lastDurationMs < 0) reportDuration(audio);
    try {
      await audio.play();
    } catch (error) {
      // A pause or a new load before playback began interrupts the request; that is no failure.
      if (audio.src !== source || (isDomError(error) && error.name === 'AbortError')) return;
      fail(describe(audio.error) ?? describeError(error));
    }
  },
  async pause() {
    element?.pause();
  },
  async seek(positionMs) {
    if (!element || !loaded) return;
    const durationMs = lastDurationMs > 0 ? lastDurationMs : Number.POSITIVE_INFINITY;
    const target = Math.min(positionMs, durationMs);
    element.currentTime = target / 1000;
    position(target);
    updatePositionState();
  },
  async stop() {
    state = 'stopped';
    if (element) {
      element.pause();
      if (loaded) element.currentTime = 0;
    }
    // Stop always confirms, even when nothing played.
    emit({ type: 'state', state: 'stopped' });
    updatePlaybackState();
  },
  async release() {
    loaded = false;
    state = 'stopped';
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    emit({ type: 'state', state: 'stopped' });
    updatePlaybackState();
  },
  async setNowPlaying(info) {
    nowPlaying = info;
    const session = mediaSession();
    if (!session) return;
    if (typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist ?? '',
        artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
      });
    }
    setHandler(session, 'play', () => void driver.play());
    setHandler(session, 'pause', () => void driver.pause());
    setHandler(session, 'seekbackward', (details) => skip(-(details.seekOffset ?? SKIP_INTERVAL_SECONDS)));
    setHandler(session, 'seekforward', (details) => skip(details.seekOffset ?? SKIP_INTERVAL_SECONDS));
    setHandler(session, 'seekto', (details) => {
      if (details.seekTime !== undefined) void driver.seek(Math.max(0, details.seekTime * 1000));
    });
    setHandler(session, 'previoustrack', null);
    setHandler(session, 'nexttrack', null);
    updatePlaybackState();
    updatePositionState();
  },
  async clearNowPlaying() {
    nowPlaying = undefined;
    const session = mediaSession();
    if (!session) return;
    session.metadata = null;
    for (const action of ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const) {
      setHandler(session, action, null);
    }
    session.playbackState = 'none';
    clearPositionState();
  },
};

const { service, emit } = audioServiceOver(driver);

export const audioService: AudioService = service;

function audioElement(): HTMLAudioElement {
  element ??= newElement();
  return element;
}

function absolute(url: string): string | undefined {
  try {
    return new URL(url, typeof location === 'undefined' ? undefined : location.href).href;
  } catch {
    return undefined;
  }
}

// Only the player's element of the moment reports; a spare is silent until it takes over.
function newElement(): HTMLAudioElement {
  const audio = new Audio();
  audio.preload = 'auto';
  const live = () => loaded && audio === element;
  audio.addEventListener('play', () => {
    if (live()) moveTo('playing');
  });
  audio.addEventListener('pause', () => {
    // The end of the source pauses the element just before "ended"; stop and load set their own state.
    if (live() && !audio.ended && state === 'playing') moveTo('paused');
  });
  audio.addEventListener('ended', () => {
    if (!live() || state === 'completed') return;
    position(Math.round(audio.currentTime * 1000));
    moveTo('completed');
    emit({ type: 'completion' });
  });
  audio.addEventListener('timeupdate', () => {
    if (live()) position(Math.round(audio.currentTime * 1000));
  });
  audio.addEventListener('durationchange', () => {
    if (live()) reportDuration(audio);
  });
  audio.addEventListener('error', () => {
    if (live()) fail(describe(audio.error) ?? 'The audio could not be loaded');
  });
  return audio;
}

function reportDuration(audio: HTMLAudioElement): void {
  const durationMs = Math.round(audio.duration * 1000);
  if (!Number.isFinite(durationMs) || durationMs <= 0 || durationMs === lastDurationMs) return;
  lastDurationMs = durationMs;
  emit({ type: 'duration', durationMs });
  updatePositionState();
}

function moveTo(next: AudioPlayerState): void {
  if (state === next) return;
  state = next;
  emit({ type: 'state', state: next });
  updatePlaybackState();
}

function position(positionMs: number): void {
  if (!Number.isFinite(positionMs) || positionMs < 0 || positionMs === lastPositionMs) return;
  lastPositionMs = positionMs;
  emit({ type: 'position', positionMs });
}

// One error per attempt to play: the element's error event and the rejected play() report the same fault.
function fail(message: string): void {
  if (errorReported) return;
  errorReported = true;
  emit({ type: 'error', message });
  moveTo('stopped');
}

function describe(error: MediaError | null): string | undefined {
  if (!error) return undefined;
  const kinds: Record<number, string> = {
    1: 'The audio download was aborted',
    2: 'A network error stopped the audio download',
    3: 'The audio could not be decoded',
    4: 'The audio address or format is not supported',
  };
  const kind = kinds[error.code] ?? 'The audio could not be played';
  return error.message ? `${kind}: ${error.message}` : kind;
}

function isDomError(error: unknown): error is { name: string } {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string';
}

function skip(seconds: number): void {
  if (!element || !loaded) return;
  void driver.seek(Math.max(0, element.currentTime * 1000 + seconds * 1000));
}

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know.
  }
}

function updatePlaybackState(): void {
  const session = mediaSession();
  if (!session || !nowPlaying) return;
  session.playbackState = state === 'playing' ? 'playing' : 'paused';
}

function clearPositionState(): void {
  try {
    mediaSession()?.setPositionState?.();
  } catch {}
}

// The browser's elapsed time follows the element, so each load starts it again at 0.
function updatePositionState(): void {
  const session = mediaSession();
  if (!session?.setPositionState || !nowPlaying || !element) return;
  const duration =
    nowPlaying.durationSeconds && nowPlaying.durationSeconds > 0
      ? Math.round(nowPlaying.durationSeconds)
      : lastDurationMs > 0
        ? lastDurationMs / 1000
        : undefined;
  if (duration === undefined) return;
  try {
    session.setPositionState({
      duration,
      playbackRate: element.playbackRate || 1,
      position: Math.min(duration, loaded ? element.currentTime : 0),
    });
  } catch {}
}
