import { BehaviorSubject, combineLatest, type Observable, ReplaySubject } from 'rxjs';
import { BottomTab, BottomTabbarModel } from '@/blocs/CustomTabbarBloc';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';

export const OVERLAY_STATE = {
  /** Only the tab row shows. */
  CLOSED: 'CLOSED',
  /** Tab row, handle and the top of the panel view. */
  MINIMIZED: 'MINIMIZED',
  /** The height the tab asks for. */
  OPEN: 'OPEN',
} as const;
export type OVERLAY_STATE = (typeof OVERLAY_STATE)[keyof typeof OVERLAY_STATE];

export const CLOSED_HEIGHT = 77;
export const MINIMIZED_HEIGHT = 175;
/** Room the play bar takes from the available height, on top of the top inset. */
export const PLAYBAR_HEIGHT = 50;
/** Kept free above the card when it is fully open. */
export const TOP_SPACE = 44;
/** The handle and divider above the panel view area. */
export const PANEL_VIEW_INSET = 60;

export class OverlayStreamModel {
  tab: BottomTabbarModel;
  state: OVERLAY_STATE;
  showPlaybar: boolean;
  private storedHeight: number;

  constructor({
    tab = new BottomTabbarModel(),
    height = CLOSED_HEIGHT,
    state = OVERLAY_STATE.CLOSED,
    showPlaybar = false,
  }: { tab?: BottomTabbarModel; height?: number; state?: OVERLAY_STATE; showPlaybar?: boolean } = {}) {
    this.tab = tab;
    this.storedHeight = height;
    this.state = state;
    this.showPlaybar = showPlaybar;
  }

  /** A minimized card is always 175 high, whatever height it was given. */
  get height(): number {
    return this.state === OVERLAY_STATE.MINIMIZED ? MINIMIZED_HEIGHT : this.storedHeight;
  }

  set height(value: number) {
    this.storedHeight = value;
  }

  equals(other: OverlayStreamModel): boolean {
    return (
      this.tab.equals(other.tab) &&
      this.height === other.height &&
      this.state === other.state &&
      this.showPlaybar === other.showPlaybar
    );
  }
}

/** What the main screen draws from. */
export class OverlayStreamModelSlim {
  private readonly storedHeight: number;

  constructor(
    /** The index of the current tab. */
    readonly current: number,
    height: number,
    readonly state: OVERLAY_STATE,
    readonly showPlaybar: boolean,
  ) {
    this.storedHeight = height;
  }

  static fromModel(model: OverlayStreamModel): OverlayStreamModelSlim {
    return new OverlayStreamModelSlim(model.tab.currentTab, model.height, model.state, model.showPlaybar);
  }

  get height(): number {
    return this.state === OVERLAY_STATE.MINIMIZED ? MINIMIZED_HEIGHT : this.storedHeight;
  }

  equals(other: OverlayStreamModelSlim): boolean {
    return (
      this.current === other.current &&
      this.height === other.height &&
      this.state === other.state &&
      this.showPlaybar === other.showPlaybar
    );
  }
}

/** The slim model the screen draws before the first one arrives. */
export const initialSlimModel = new OverlayStreamModelSlim(
  BottomTab.MapPage,
  CLOSED_HEIGHT,
  OVERLAY_STATE.CLOSED,
  false,
);

// --- Inputs ---

/** The part of the Echoplot panel's model the card needs. */
export interface EchoplotPanelModelLike {
  /** The panel height that fits its list; unset when the list is empty. */
  readonly previewHeight: number | undefined;
}

export interface EchoplotPanelSource {
  /** Publishes on every change of the list (the same model object may come again). */
  readonly stream: Observable<EchoplotPanelModelLike | undefined>;
  clearEchoplots(): void;
}

// --- Screen reports ---

/** The screen a tab index reports; the profile reports itself. */
export function panelScreenFor(index: number): AnalyticsRoute | undefined {
  switch (index) {
    case BottomTab.MapPage:
      return AnalyticsRoute.mapView;
    case BottomTab.SearchPage:
      return AnalyticsRoute.searchView;
    case BottomTab.DiscoverPage:
      return AnalyticsRoute.discoverView;
    case BottomTab.EchoplotPage:
      return AnalyticsRoute.echoplotListView;
    default:
      return undefined;
  }
}

// --- The holder ---

export interface ScreenMetrics {
  screenHeight: number;
  /** Status bar. */
  topInset: number;
}

export interface OverlayStreamInputs {
  tabs: Observable<BottomTabbarModel>;
  echoplotPanel: Observable<EchoplotPanelModelLike | undefined>;
  showPlaybar: Observable<boolean>;
  metrics: ScreenMetrics;
  reportScreen(route: AnalyticsRoute): void;
}

/** The card's state and height, derived from the tab, the Echoplot panel and the audio state. */
export class OverlayStream {
  private static _instance: OverlayStream | undefined;

  /**
   * How the process-wide instance is made from the screen's measures (unset when the main screen
   * has not given them); the composition root connects its inputs.
   */
  static build: (metrics: ScreenMetrics | undefined) => OverlayStream = () => {
    throw new Error('OverlayStream is built by the composition root (wireApp)');
  };

  /** Created on first use, normally by the main screen, which knows the screen's insets. */
  static getInstance(metrics?: ScreenMetrics): OverlayStream {
    OverlayStream._instance ??= OverlayStream.build(metrics);
    return OverlayStream._instance;
  }

  static get instance(): OverlayStream {
    return OverlayStream.getInstance();
  }

  /** Only for tests: the next use creates a fresh holder. */
  static resetForTests(): void {
    OverlayStream._instance = undefined;
  }

  /** Screen height less the space kept free above the card and the status bar. */
  readonly deviceHeight: number;
  readonly topInset: number;
  readonly model$ = new BehaviorSubject(new OverlayStreamModel());
  readonly slim$ = new ReplaySubject<OverlayStreamModelSlim>(1);
  private lastSlim: OverlayStreamModelSlim | undefined;
  private readonly reportScreen: (route: AnalyticsRoute) => void;

  constructor(inputs: OverlayStreamInputs) {
    this.topInset = inputs.metrics.topInset;
    this.deviceHeight = inputs.metrics.screenHeight - TOP_SPACE - inputs.metrics.topInset;
    this.reportScreen = inputs.reportScreen;
    // Lives as long as the process, like its inputs.
    combineLatest([inputs.tabs, inputs.echoplotPanel, inputs.showPlaybar]).subscribe(([tab, panel, showPlaybar]) =>
      this.recompute(tab, panel, showPlaybar),
    );
  }

  /** A: the room the open card may take. */
  availableHeight(showPlaybar: boolean): number {
    return this.deviceHeight - (showPlaybar ? PLAYBAR_HEIGHT + this.topInset : 0);
  }

  /** The height of the panel view area inside the card. */
  panelViewHeight(showPlaybar: boolean): number {
    return this.availableHeight(showPlaybar) - PANEL_VIEW_INSET;
  }

  /** Lasts until the next recompute, which takes the state from the tab again. */
  setState(state: OVERLAY_STATE): void {
    const model = this.model$.value;
    model.state = state;
    this.model$.next(model);
    this.publishSlim();
  }

  private recompute(tab: BottomTabbarModel, panel: EchoplotPanelModelLike | undefined, showPlaybar: boolean): void {
    const next = new OverlayStreamModel({ tab, showPlaybar });
    const available = this.availableHeight(showPlaybar);
    switch (tab.currentTab) {
      case BottomTab.DiscoverPage:
      case BottomTab.SearchPage:
        next.height = available;
        next.state = OVERLAY_STATE.OPEN;
        break;
      case BottomTab.EchoplotPage: {
        const preview = panel?.previewHeight;
        next.height = preview !== undefined && preview > CLOSED_HEIGHT ? Math.min(preview, available) : CLOSED_HEIGHT;
        next.state = OVERLAY_STATE.OPEN;
        break;
      }
      default:
        next.height = CLOSED_HEIGHT;
        next.state = OVERLAY_STATE.CLOSED;
    }
    // The tab model is shared, so a change of tab alone leaves the full model as it is.
    if (!next.equals(this.model$.value)) this.model$.next(next);
    this.publishSlim();
  }

  private publishSlim(): void {
    const slim = OverlayStreamModelSlim.fromModel(this.model$.value);
    const last = this.lastSlim;
    if (last?.equals(slim)) return;
    if (last?.current !== slim.current) {
      const screen = panelScreenFor(slim.current);
      if (screen) this.reportScreen(screen);
    }
    this.lastSlim = slim;
    this.slim$.next(slim);
  }
}
