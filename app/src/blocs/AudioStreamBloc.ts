import type { Observable } from 'rxjs';
import { texts } from '@/config/texts';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { AudioPlayerEvent, AudioPlayerHandle, AudioPlayerState, AudioService } from '@/platform/audio';
import { showSnackbar } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { timeStringFromDuration } from '@/utils/timeUtils';
import { LatestValue } from './LatestValue';

export type { AudioPlayerState } from '@/platform/audio';

/** What the player says about the loaded Echoplot. Each event publishes a fresh copy. */
export class AudioStream {
  readonly playerState: AudioPlayerState | undefined;
  /** Whole seconds. */
  readonly duration: number | undefined;
  /** Milliseconds, as the player reports it. */
  readonly position: number | undefined;
  /** Unset: nothing is loaded and the play bar shows nothing. */
  readonly echoplotPlace: EchoplotPlace | undefined;
  /** Whether a tap on the play bar opens the detail screen; false while this Echoplot's own is open. */
  readonly pressEnabled: boolean | undefined;

  constructor(
    values: {
      playerState?: AudioPlayerState;
      duration?: number;
      position?: number;
      echoplotPlace?: EchoplotPlace;
      pressEnabled?: boolean;
    } = {},
  ) {
    this.playerState = values.playerState;
    this.duration = values.duration;
    this.position = values.position;
    this.echoplotPlace = values.echoplotPlace;
    this.pressEnabled = values.pressEnabled;
  }

  copyWith(changes: {
    playerState?: AudioPlayerState;
    duration?: number;
    position?: number;
    pressEnabled?: boolean;
  }): AudioStream {
    return new AudioStream({ ...this.values(), ...changes });
  }

  /** The played part, 0 to 1. A length of 0 (an Echoplot without one, or after an error) gives 0. */
  getSliderValue(): number {
    if (this.position === undefined) return 0;
    const durationMs = (this.duration ?? 0) * 1000;
    if (!(durationMs > 0)) return 0;
    return Math.min(1, Math.max(0, this.position / durationMs));
  }

  /** MM:SS; whole hours are not shown. */
  getPositionText(): string {
    return timeStringFromDuration((this.position ?? 0) / 1000);
  }

  /** A diagnostic form; nothing stores it. */
  toJson(): Record<string, string | number | null> {
    return {
      AudioPlayerState: this.playerState ?? null,
      Duration: this.duration ?? 0,
      Position: this.position === undefined ? 0 : Math.trunc(this.position / 1000),
      sliderValue: this.getSliderValue(),
    };
  }

  private values() {
    return {
      playerState: this.playerState,
      duration: this.duration,
      position: this.position,
      echoplotPlace: this.echoplotPlace,
      pressEnabled: this.pressEnabled,
    };
  }
}

export interface AudioStreamBlocDeps {
  audio: AudioService;
  /** Tells the backend that an Echoplot was listened to; failures are the receiver's own. */
  reportListen: (echoplotId: string) => void;
  /** What the user hears of a story that could not be played. */
  playbackFailed?: () => void;
}

/** The snackbar of a source that cannot be loaded or played. */
export function showPlaybackFailed(): void {
  const t = texts();
  showSnackbar({ title: t.playbackFailedTitle, text: t.playbackFailedText, isError: true });
}

/**
 * The one Echoplot that plays: owns the player, turns its events into `AudioStream` values and
 * reports listening. `stateStream` carries every change; `playbarStream` leaves out the position
 * ticks and the empty value that `destroy` shows at once, so the panel keeps its room for the play
 * bar until the player has confirmed the stop.
 */
export class AudioStreamBloc {
  private static _instance: AudioStreamBloc | undefined;

  /** How the process-wide instance is made; the composition root gives it the player and the listen report. */
  static build: () => AudioStreamBloc = () => {
    throw new Error('AudioStreamBloc is built by the composition root (wireApp)');
  };

  static get instance(): AudioStreamBloc {
    AudioStreamBloc._instance ??= AudioStreamBloc.build();
    return AudioStreamBloc._instance;
  }

  /** Only for tests: the next use creates a fresh holder. */
  static resetForTests(): void {
    AudioStreamBloc._instance = undefined;
  }

  private readonly state = new LatestValue<AudioStream>();
  private readonly playbar = new LatestValue<AudioStream | undefined>(undefined);

  /** Every change, position ticks included; no value until the first `init` or `destroy`. */
  readonly stateStream: Observable<AudioStream> = this.state.stream;
  /** The same values without position ticks and without the immediate value of `destroy`. */
  readonly playbarStream: Observable<AudioStream | undefined> = this.playbar.stream;

  /** Drives `toggle`. */
  playerState: AudioPlayerState = 'stopped';
  advancedPlayer: AudioPlayerHandle | undefined;
  /** Whole seconds. */
  duration: number | undefined;
  /** Milliseconds. */
  lastPlayerPosition: number | undefined;

  /** Counts starts and stops: a start that finds another number after loading was replaced or swiped away. */
  private generation = 0;

  private readonly audio: AudioService;
  private readonly reportListen: (echoplotId: string) => void;
  private readonly playbackFailed: () => void;

  constructor(deps: AudioStreamBlocDeps) {
    this.audio = deps.audio;
    this.reportListen = deps.reportListen;
    this.playbackFailed = deps.playbackFailed ?? showPlaybackFailed;
  }

  /** The last published value, also one whose delivery is still pending. */
  get current(): AudioStream | undefined {
    return this.state.value;
  }

  /** The Echoplot's play button is being pressed: the player may fetch its audio ahead of `init`. */
  prepare(entry: EchoplotPlace): void {
    const echoplot = entry.echoplot;
    if (echoplot?.duration === undefined) return;
    this.audio.prepare(echoplot.getAudioUrl());
  }

  /** Starts the Echoplot from the beginning; an entry without an Echoplot or a length is ignored. */
  async init(entry: EchoplotPlace): Promise<void> {
    const echoplot = entry.echoplot;
    if (echoplot?.duration === undefined) return;
    // A new handle takes over the one player; the earlier handle hears nothing more.
    this.advancedPlayer = this.audio.createPlayer();
    this._initAudioPlayer(this.advancedPlayer, entry, ++this.generation).catch((error: unknown) =>
      console.log('Audio player did not start', error),
    );
  }

  private async _initAudioPlayer(player: AudioPlayerHandle, entry: EchoplotPlace, generation: number): Promise<void> {
    const echoplot = entry.echoplot!;
    const url = echoplot.getAudioUrl();
    await player.load(url).catch((error: unknown) => console.log('Audio source not loaded', error));
    // A later start took over the player while this one loaded, or the play bar was swiped away:
    // the later start is what plays, and a stopped one stays stopped.
    if (generation !== this.generation) return;
    this.duration = Math.trunc(echoplot.duration!);
    // The lock screen's elapsed time starts at 0 for each story, not where the previous one was.
    this.lastPlayerPosition = 0;
    this.publish(
      new AudioStream({
        playerState: 'playing',
        duration: this.duration,
        position: 0,
        echoplotPlace: entry,
        pressEnabled: true,
      }),
      true,
    );
    // The media controls, the handlers and the play request are given in this order without
    // waiting in between: the screens redraw for the new value only after the request is made,
    // so the player starts as soon as it can.
    const shown = player
      .setNowPlaying({
        title: echoplot.name,
        artworkUrl: echoplot.getBaseImage(),
        durationSeconds: Math.round(echoplot.duration!),
      })
      .catch((error: unknown) => console.log('Media controls not shown', error));
    player.addListener((event) => this.onPlayerEvent(event, entry));
    const played = player.play().catch((error: unknown) => console.log('Audio did not play', url, error));
    await Promise.all([shown, played]);
    void Analytics.instance.didStartListeningEchoplot(entry);
    this.reportListen(echoplot.id);
  }

  /** Pauses, resumes, or after the end plays again from the start. */
  async toggle(): Promise<void> {
    const player = this.advancedPlayer;
    if (!player) return;
    switch (this.playerState) {
      case 'playing':
        await player.pause();
        break;
      case 'paused':
        await player.play();
        break;
      case 'stopped':
        this.restoreDuration();
        await player.seek(0);
        await player.play();
        break;
      case 'completed':
        break;
    }
  }

  /** Jumps to that part (0 to 1) of the loaded Echoplot. */
  async seek(fraction: number): Promise<void> {
    const current = this.current;
    if (current?.duration === undefined || !this.advancedPlayer) return;
    const seconds = this.duration ?? current.duration;
    await this.advancedPlayer.seek(Math.trunc(seconds * 1000 * fraction));
  }

  /** Stops and forgets the loaded Echoplot: the play bar goes at once, the panel's room when the player confirms. */
  async destroy(): Promise<void> {
    const player = this.advancedPlayer;
    this.generation++;
    // Published before the player is asked, so its confirmation lands on the empty value.
    this.state.next(new AudioStream({ pressEnabled: true }));
    if (!player) return;
    void player.clearNowPlaying().catch((error: unknown) => console.log('Media controls not cleared', error));
    void player.stop().catch((error: unknown) => console.log('Audio did not stop', error));
    void player.release().catch((error: unknown) => console.log('Audio not released', error));
  }

  /** A failure set the length to 0; playing the story again gives it back, so the progress and seeks work. */
  private restoreDuration(): void {
    const current = this.current;
    const stated = current?.echoplotPlace?.echoplot?.duration;
    if (!current || stated === undefined) return;
    const duration = Math.trunc(stated);
    if (this.duration === duration && current.duration === duration) return;
    this.duration = duration;
    this.publish(current.copyWith({ duration }), true);
  }

  /** The detail screen of this Echoplot opened: the play bar's tap does nothing meanwhile. */
  lockPress(echoplotId: string): void {
    const current = this.current;
    if (!current || current.echoplotPlace?.echoplot?.id !== echoplotId) return;
    this.state.next(current.copyWith({ pressEnabled: false }));
  }

  /** A detail screen closed. */
  unlockPress(): void {
    const current = this.current;
    if (!current || current.pressEnabled === true) return;
    this.state.next(current.copyWith({ pressEnabled: true }));
  }

  private onPlayerEvent(event: AudioPlayerEvent, entry: EchoplotPlace): void {
    const current = this.current;
    switch (event.type) {
      case 'duration':
        return;
      case 'position':
        this.lastPlayerPosition = event.positionMs;
        if (current) this.state.next(current.copyWith({ position: event.positionMs }));
        return;
      case 'completion':
        this.playerState = 'stopped';
        this.lastPlayerPosition = this.duration === undefined ? undefined : this.duration * 1000;
        if (current) this.publish(current.copyWith({ duration: this.duration }), true);
        void Analytics.instance.didFinishListeningEchoplot(entry);
        return;
      case 'error':
        console.log('Audio player error', event.message);
        this.duration = 0;
        this.lastPlayerPosition = 0;
        // A source that fails is not playing, whatever the player said before; toggle then tries again.
        this.playerState = 'stopped';
        if (current) this.publish(current.copyWith({ duration: 0, position: 0, playerState: 'stopped' }), true);
        // Only a story on screen is worth a message; after `destroy` nobody asked for it.
        if (current?.echoplotPlace) this.playbackFailed();
        return;
      case 'state':
        this.playerState = event.state;
        if (current) this.publish(current.copyWith({ playerState: event.state }), true);
        return;
    }
  }

  private publish(value: AudioStream, onPlaybar: boolean): void {
    this.state.next(value);
    if (onPlaybar) this.playbar.next(value);
  }
}

/** The process-wide audio state, made on first use. */
export const audioStreamBloc = {
  get stateStream(): Observable<AudioStream> {
    return AudioStreamBloc.instance.stateStream;
  },
  get playbarStream(): Observable<AudioStream | undefined> {
    return AudioStreamBloc.instance.playbarStream;
  },
  get current(): AudioStream | undefined {
    return AudioStreamBloc.instance.current;
  },
  prepare: (entry: EchoplotPlace): void => AudioStreamBloc.instance.prepare(entry),
  init: (entry: EchoplotPlace): Promise<void> => AudioStreamBloc.instance.init(entry),
  toggle: (): Promise<void> => AudioStreamBloc.instance.toggle(),
  seek: (fraction: number): Promise<void> => AudioStreamBloc.instance.seek(fraction),
  destroy: (): Promise<void> => AudioStreamBloc.instance.destroy(),
  lockPress: (echoplotId: string): void => AudioStreamBloc.instance.lockPress(echoplotId),
  unlockPress: (): void => AudioStreamBloc.instance.unlockPress(),
};
