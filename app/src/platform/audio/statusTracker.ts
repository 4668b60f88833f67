import type { AudioPlayerEvent, AudioPlayerState } from './types';

/** The part of the phone player's periodic status that the events are worked out from. */
export interface PlayerStatus {
  readonly playing: boolean;
  /** Seconds. */
  readonly currentTime: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  readonly didJustFinish: boolean;
  readonly isBuffering: boolean;
  readonly isLoaded: boolean;
  readonly error: string | null;
}

// Status reports lag behind commands: right after a play the player still says "not playing", right
// after a pause it may still say "playing". Only a report this long after the app's last command
// counts as a change made outside the app (lock screen, headphones, a call).
export const COMMAND_GRACE_MS = 1000;

/**
 * Turns the app's commands and the phone player's status reports into player events: each state
 * once, positions and durations when they change, one error per attempt to play.
 */
export class StatusTracker {
  private state: AudioPlayerState = 'stopped';
  private loaded = false;
  private errorReported = false;
  private lastPositionMs = -1;
  private lastDurationMs = -1;
  private commandAt = Number.NEGATIVE_INFINITY;

  get currentState(): AudioPlayerState {
    return this.state;
  }

  get hasSource(): boolean {
    return this.loaded;
  }

  load(): AudioPlayerEvent[] {
    this.loaded = true;
    this.errorReported = false;
    this.lastPositionMs = -1;
    this.lastDurationMs = -1;
    // A new source starts stopped; the next play reports playing.
    this.state = 'stopped';
    return [];
  }

  play(now: number): AudioPlayerEvent[] {
    if (!this.loaded) return this.fail('No audio source is loaded');
    this.errorReported = false;
    this.commandAt = now;
    return this.moveTo('playing');
  }

  pause(now: number): AudioPlayerEvent[] {
    this.commandAt = now;
    return this.state === 'playing' ? this.moveTo('paused') : [];
  }

  seek(positionMs: number): AudioPlayerEvent[] {
    return this.position(positionMs);
  }

  /** Stop and release always confirm with stopped, even when the player was not playing. */
  stop(now: number): AudioPlayerEvent[] {
    this.commandAt = now;
    this.state = 'stopped';
    return [{ type: 'state', state: 'stopped' }];
  }

  release(now: number): AudioPlayerEvent[] {
    this.loaded = false;
    return this.stop(now);
  }

  status(status: PlayerStatus, now: number): AudioPlayerEvent[] {
    if (!this.loaded) return [];
    if (status.error !== null && status.error !== '') {
      return this.errorReported ? [] : this.fail(status.error);
    }
    const events: AudioPlayerEvent[] = [];
    const durationMs = Math.round(status.duration * 1000);
    if (Number.isFinite(durationMs) && durationMs > 0 && durationMs !== this.lastDurationMs) {
      this.lastDurationMs = durationMs;
      events.push({ type: 'duration', durationMs });
    }
    events.push(...this.position(Math.round(status.currentTime * 1000)));
    if (status.didJustFinish) {
      if (this.state !== 'completed') events.push(...this.moveTo('completed'), { type: 'completion' });
    } else if (now - this.commandAt > COMMAND_GRACE_MS) {
      if (status.playing && this.state !== 'playing') events.push(...this.moveTo('playing'));
      else if (!status.playing && this.state === 'playing' && status.isLoaded && !status.isBuffering) {
        events.push(...this.moveTo('paused'));
      }
    }
    return events;
  }

  private position(positionMs: number): AudioPlayerEvent[] {
    if (!Number.isFinite(positionMs) || positionMs < 0 || positionMs === this.lastPositionMs) return [];
    this.lastPositionMs = positionMs;
    return [{ type: 'position', positionMs }];
  }

  private moveTo(state: AudioPlayerState): AudioPlayerEvent[] {
    if (this.state === state) return [];
    this.state = state;
    return [{ type: 'state', state }];
  }

  private fail(message: string): AudioPlayerEvent[] {
    this.errorReported = true;
    const events: AudioPlayerEvent[] = [{ type: 'error', message }];
    if (this.state !== 'stopped') {
      this.state = 'stopped';
      events.push({ type: 'state', state: 'stopped' });
    }
    return events;
  }
}
