/** The player's own state, as it reports it. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * What the player tells its newest handle. At the end of a source the player reports the state
 * completed, then one completion. A source that cannot be loaded or played reports one error per
 * attempt to play it, then the state stopped (unless it was stopped already). Positions and
 * durations are whole milliseconds.
 */
export type AudioPlayerEvent =
  | { readonly type: 'state'; readonly state: AudioPlayerState }
  | { readonly type: 'position'; readonly positionMs: number }
  | { readonly type: 'duration'; readonly durationMs: number }
  | { readonly type: 'completion' }
  | { readonly type: 'error'; readonly message: string };

export type AudioPlayerListener = (event: AudioPlayerEvent) => void;

/** The lock screen's, notification's or browser's media information for the loaded source. */
export interface NowPlayingInfo {
  readonly title: string;
  readonly artist?: string;
  readonly artworkUrl?: string;
  /** Shown where the platform lets the app say the length; otherwise the player's own length is shown. */
  readonly durationSeconds?: number;
}

/** The identity every handle shares: there is one player in the app. */
export const AUDIO_PLAYER_ID = '1';

/** How far the media controls' skip buttons jump, each way. */
export const SKIP_INTERVAL_SECONDS = 15;

/**
 * A handle on the one player. Every handle drives the same player; only the newest one receives
 * events. When the source ends or is stopped it stays loaded ("stop" release mode), so it can be
 * played again from any position; `release` unloads it. Operations never reject for a bad source:
 * that arrives as an error event. Media controls (lock screen, notification, browser) act on the
 * player directly and show up as ordinary events.
 */
export interface AudioPlayerHandle {
  readonly playerId: string;
  /** Replaces whatever is loaded with the address (streamed, not downloaded first); position 0. */
  load(url: string): Promise<void>;
  /** Starts or resumes at the current position; the state playing is reported as soon as the player accepts. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to the position; the new position is reported at once. */
  seek(positionMs: number): Promise<void>;
  /** Stops and moves to the start, keeping the source loaded; reports stopped. */
  stop(): Promise<void>;
  /** Stops and unloads the source; reports stopped unless already stopped. */
  release(): Promise<void>;
  /** Shows the media controls with 15 s skips; the elapsed time they show follows the player from 0 for each load. */
  setNowPlaying(info: NowPlayingInfo): Promise<void>;
  clearNowPlaying(): Promise<void>;
  addListener(listener: AudioPlayerListener): () => void;
}

export interface AudioService {
  /** A new handle on the one player; earlier handles stop receiving events. */
  createPlayer(): AudioPlayerHandle;
  /**
   * The address will likely be loaded in a moment (a play button is being pressed): the player may
   * get ready for it. Changes nothing the player reports; a later load of another address is unaffected.
   */
  prepare(url: string): void;
}
