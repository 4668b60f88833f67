import { BehaviorSubject } from 'rxjs';
import type { EchoplotPlace } from '@/models/EchoplotPlace';

/** Each row of the panel with its bottom margin. */
export const PREVIEW_ROW_HEIGHT = 92;
/** Handle, divider and the space above and below the rows. */
export const PREVIEW_CHROME_ONE = 90;
export const PREVIEW_CHROME_MANY = 82;
/** The tab row under the panel view. */
export const PREVIEW_TAB_ROW = 56;

/**
 * What the Echoplot panel shows. Each publication is a new model (with a new version), so screens
 * redraw on every event; the list inside is never changed after the model is made.
 */
export class EchoplotOverlayModel {
  private placeIds: Set<string | undefined> | undefined;

  constructor(
    /** In the order the map gave them; empty when nothing is chosen. */
    readonly echoplotPlaces: readonly EchoplotPlace[] = [],
    /** Counts the publications of the stream, starting at 0. */
    readonly version = 0,
  ) {}

  /** Whether the panel lists at least one entry. */
  get hasPlaces(): boolean {
    return this.echoplotPlaces.length > 0;
  }

  /** A place marker's id is its place's id; a cluster's id never matches a place. */
  containsId(markerId: string): boolean {
    this.placeIds ??= new Set(this.echoplotPlaces.map((entry) => entry.place?.id));
    return this.placeIds.has(markerId);
  }

  /** The panel height that fits the list; unset when it is empty. */
  get previewHeight(): number | undefined {
    const n = this.echoplotPlaces.length;
    if (n === 0) return undefined;
    return PREVIEW_ROW_HEIGHT * n + (n === 1 ? PREVIEW_CHROME_ONE : PREVIEW_CHROME_MANY) + PREVIEW_TAB_ROW;
  }
}

export interface EchoplotOverlayDependencies {
  /** Redraws the map's markers (its camera-idle handling), so that they lose the selection. */
  redrawMap(): void;
}

/** The Echoplots of the tapped place or cluster, for the panel and the map's selection. */
export class EchoplotOverlayStream {
  private static _instance: EchoplotOverlayStream | undefined;

  /** How the process-wide instance is made; the composition root connects it to the map. */
  static build: () => EchoplotOverlayStream = () => new EchoplotOverlayStream();

  static get instance(): EchoplotOverlayStream {
    EchoplotOverlayStream._instance ??= EchoplotOverlayStream.build();
    return EchoplotOverlayStream._instance;
  }

  /** Only for tests: the next use creates a fresh holder. */
  static resetForTests(): void {
    EchoplotOverlayStream._instance = undefined;
  }

  /** Replayable; its current value is always present. */
  readonly stream = new BehaviorSubject(new EchoplotOverlayModel());
  private readonly deps: EchoplotOverlayDependencies;

  constructor(deps: Partial<EchoplotOverlayDependencies> = {}) {
    this.deps = { redrawMap: () => undefined, ...deps };
  }

  get model(): EchoplotOverlayModel {
    return this.stream.value;
  }

  /** Published even when the list is the one already shown. */
  setEchoplotPlaces(list: readonly EchoplotPlace[]): void {
    this.stream.next(new EchoplotOverlayModel([...list], this.model.version + 1));
  }

  clearEchoplots(): void {
    this.stream.next(new EchoplotOverlayModel([], this.model.version + 1));
    this.deps.redrawMap();
  }

  /** What the map draws as selected. */
  selection(): EchoplotOverlayModel {
    return this.model;
  }
}

/** The process-wide Echoplot panel holder. */
export function echoplotOverlayStream(): EchoplotOverlayStream {
  return EchoplotOverlayStream.instance;
}
