import { StackActions } from '@react-navigation/native';
import { BehaviorSubject, of, type Observable } from 'rxjs';
import { navigationRef } from '@/service/ui/navigationRef';
import type { OVERLAY_STATE } from '@/streams/OverlayStream';

/** The tabs of the main screen; the value is the index the tab row and analytics use. */
export const BottomTab = {
  MapPage: 0,
  SearchPage: 1,
  DiscoverPage: 2,
  ProfilePage: 3,
  /** The Echoplots of a tapped place; it has no button of its own. */
  EchoplotPage: 4,
} as const;
export type BottomTab = (typeof BottomTab)[keyof typeof BottomTab];

export class BottomTabbarModel {
  constructor(
    /** Decides the card's height and state. */
    public currentTab: BottomTab = BottomTab.MapPage,
    /** The tab whose panel view shows; lags behind for Map and Profile while the card shrinks. */
    public delayedTab: BottomTab = BottomTab.MapPage,
  ) {}

  equals(other: BottomTabbarModel): boolean {
    return this.currentTab === other.currentTab && this.delayedTab === other.delayedTab;
  }
}

/** After a change to the map, the Echoplot list is emptied this much later. */
export const CLEAR_ECHOPLOTS_DELAY_MS = 450;
/** Map and Profile replace the panel view this much later, so the old view shrinks with the card. */
export const DELAYED_TAB_MS = 800;

/** The panel's state as the tab holder reads and changes it. */
export interface PanelStateHolder {
  readonly model$: { readonly value: { readonly state: OVERLAY_STATE } };
  setState(state: OVERLAY_STATE): void;
}

export interface CustomTabbarDependencies {
  /** The overlay panel, which derives its own state from this holder's tabs. */
  panel(): PanelStateHolder;
  pushProfile(): void;
  /** Empties the Echoplot panel's list. */
  clearEchoplots(): void;
  /** Whether a topic or collection is selected on Discover; drawn as the Discover button's badge. */
  topicSelection: Observable<boolean>;
  /** Whether a found location is selected on Search; drawn as the Search button's badge. */
  foundLocationSelection: Observable<boolean>;
}

export const PROFILE_ROUTE = 'ProfileView';

function pushProfileScreen(): void {
  if (!navigationRef.isReady()) {
    console.warn('The profile screen cannot open before the navigator is ready');
    return;
  }
  navigationRef.dispatch(StackActions.push(PROFILE_ROUTE));
}

/** A selection flag that follows its source, publishing only changes; false before the first value. */
function selectionFlag(source: Observable<boolean>): BehaviorSubject<boolean> {
  const flag = new BehaviorSubject(false);
  // Lives as long as the process, like the holder.
  source.subscribe((selected) => {
    if (selected !== flag.value) flag.next(selected);
  });
  return flag;
}

/** The current tab of the main screen, and the only way to change it. */
export class CustomTabbarBloc {
  private static _instance: CustomTabbarBloc | undefined;

  /** How the process-wide instance is made; the composition root connects it to the panel. */
  static build: () => CustomTabbarBloc = () => {
    throw new Error('CustomTabbarBloc is built by the composition root (wireApp)');
  };

  static get instance(): CustomTabbarBloc {
    CustomTabbarBloc._instance ??= CustomTabbarBloc.build();
    return CustomTabbarBloc._instance;
  }

  /** Only for tests: the next use creates a fresh holder. */
  static resetForTests(): void {
    CustomTabbarBloc._instance = undefined;
  }

  /** The one tab model, changed in place and published again. */
  readonly stream = new BehaviorSubject(new BottomTabbarModel());
  /** Drawn as the Discover button's badge. */
  readonly topicSelected$: BehaviorSubject<boolean>;
  /** Drawn as the Search button's badge. */
  readonly foundLocationSelected$: BehaviorSubject<boolean>;
  private readonly deps: Omit<CustomTabbarDependencies, 'topicSelection' | 'foundLocationSelection'>;

  constructor({
    topicSelection = of(false),
    foundLocationSelection = of(false),
    ...deps
  }: Pick<CustomTabbarDependencies, 'panel'> & Partial<CustomTabbarDependencies>) {
    this.deps = { pushProfile: pushProfileScreen, clearEchoplots: () => undefined, ...deps };
    this.topicSelected$ = selectionFlag(topicSelection);
    this.foundLocationSelected$ = selectionFlag(foundLocationSelection);
  }

  get model(): BottomTabbarModel {
    return this.stream.value;
  }

  changeTabbar(tab: BottomTab, { forceOpen = false }: { forceOpen?: boolean } = {}): void {
    const model = this.model;
    if (tab === BottomTab.ProfilePage) this.deps.pushProfile();

    if (tab !== model.currentTab || forceOpen) {
      // Runs whatever tab is current by then.
      if (tab === BottomTab.MapPage) setTimeout(() => this.deps.clearEchoplots(), CLEAR_ECHOPLOTS_DELAY_MS);
      model.currentTab = tab;
      if (tab === BottomTab.SearchPage || tab === BottomTab.EchoplotPage || tab === BottomTab.DiscoverPage) {
        model.delayedTab = tab;
        this.publish();
        return;
      }
      this.publish();
      this.followLater(tab);
      return;
    }

    if (tab !== BottomTab.SearchPage && tab !== BottomTab.DiscoverPage) return;
    const panel = this.deps.panel();
    const state = panel.model$.value.state;
    if (state === 'OPEN' && this.hasSelection(tab)) {
      panel.setState('MINIMIZED');
    } else if (state === 'MINIMIZED') {
      panel.setState('OPEN');
    } else {
      model.currentTab = BottomTab.MapPage;
      this.publish();
    }
    this.followLater(BottomTab.MapPage);
  }

  /** The panel handle's "Show map", offered while the panel is open. */
  showMapFromHandle(): void {
    const panel = this.deps.panel();
    if (this.hasSelection(this.model.currentTab)) {
      panel.setState('MINIMIZED');
      return;
    }
    panel.setState('CLOSED');
    this.changeTabbar(BottomTab.MapPage);
  }

  /** The panel handle's "Show list". */
  showListFromHandle(): void {
    this.changeTabbar(this.model.currentTab, { forceOpen: true });
  }

  private hasSelection(tab: BottomTab): boolean {
    if (tab === BottomTab.DiscoverPage) return this.topicSelected$.value;
    if (tab === BottomTab.SearchPage) return this.foundLocationSelected$.value;
    return false;
  }

  private followLater(tab: BottomTab): void {
    setTimeout(() => {
      const model = this.model;
      if (model.currentTab !== tab) return;
      model.delayedTab = tab;
      this.publish();
    }, DELAYED_TAB_MS);
  }

  private publish(): void {
    this.stream.next(this.model);
  }
}
