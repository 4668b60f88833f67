import {
  AUDIO_PLAYER_ID,
  type AudioPlayerEvent,
  type AudioPlayerHandle,
  type AudioPlayerListener,
  type AudioService,
  type NowPlayingInfo,
} from './types';

/** The operations of the one underlying player, shared by every handle. */
export interface AudioDriver {
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  setNowPlaying(info: NowPlayingInfo): Promise<void>;
  clearNowPlaying(): Promise<void>;
  prepare(url: string): void;
}

/**
 * Hands out handles on one driver and routes the driver's events to the newest handle only, as a
 * player with a fixed identity does.
 */
export function audioServiceOver(driver: AudioDriver): { service: AudioService; emit(event: AudioPlayerEvent): void } {
  let newest: Set<AudioPlayerListener> | undefined;

  const service: AudioService = {
    prepare: (url) => driver.prepare(url),
    createPlayer(): AudioPlayerHandle {
      const listeners = new Set<AudioPlayerListener>();
      newest = listeners;
      return {
        playerId: AUDIO_PLAYER_ID,
        load: (url) => driver.load(url),
        play: () => driver.play(),
        pause: () => driver.pause(),
        seek: (positionMs) => driver.seek(Math.max(0, Math.trunc(positionMs))),
        stop: () => driver.stop(),
        release: () => driver.release(),
        setNowPlaying: (info) => driver.setNowPlaying(info),
        clearNowPlaying: () => driver.clearNowPlaying(),
        addListener(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
  };

  function emit(event: AudioPlayerEvent): void {
    if (!newest) return;
    for (const listener of [...newest]) {
      try {
        listener(event);
      } catch (error) {
        // One failing subscriber must not keep the others from hearing the player.
        console.error('Audio player listener failed', error);
      }
    }
  }

  return { service, emit };
}
