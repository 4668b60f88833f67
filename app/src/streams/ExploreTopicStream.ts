import { BehaviorSubject, combineLatest, defer, type Observable } from 'rxjs';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { FilterBloc } from '@/blocs/FilterBloc';
import { MapBloc } from '@/blocs/MapBloc';
import type { MapViewModel } from '@/blocs/MapViewModel';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { RecommendationsBloc } from '@/blocs/RecommendationsBloc';
import { echoplotPlacesOf, type EchoplotPlace } from '@/models/EchoplotPlace';
import { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';
import type { RecommendationsModel } from '@/models/RecommendationsModel';
import type { ThemeCollection } from '@/models/ThemeCollection';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import { OVERLAY_STATE, OverlayStream } from './OverlayStream';

/** Time for the map to apply a topic's filter before its Echoplots are listed. */
export const TOPIC_LIST_DELAY_MS = 655;

/** What the Discover panel draws: the offer, the current selection and its Echoplots. */
export class ExploreTopicModel {
  /** The recommended topics offered as chips. */
  topics: TopicRecommendation[] = [];
  /** The Discover sections, in the backend's order. */
  collections: ThemeCollection[] = [];
  /** A recommended topic, or a topic made for a category or a collection. */
  selected: TopicRecommendation | undefined = undefined;
  /** The list page shows no rows: while the selection's list is made and while the panel is minimized. */
  hideList = false;
  selectedList: EchoplotPlace[] | undefined = undefined;
  /** Whether the panel moves to its list page with an animation. */
  animate = true;

  get hasSelection(): boolean {
    return this.selected !== undefined;
  }
}

/** The part of the full panel model the topic state reads. */
export interface PanelStateLike {
  readonly state: OVERLAY_STATE;
}

export interface ExploreTopicDependencies {
  places: Observable<readonly Place[]>;
  recommendations: Observable<RecommendationsModel>;
  /** The full panel model. */
  panel: Observable<PanelStateLike>;
  setFilter(filter: Filter): void;
  /** The map's current model, as it stands when asked. */
  mapModel(): MapViewModel | undefined;
}

/**
 * The Discover selection: a topic, a category or a collection, the map filter it sets and the
 * Echoplots it yields, folded with the recommendations and the panel's state.
 */
export class ExploreTopicStream {
  private static _instance: ExploreTopicStream | undefined;

  /** How the process-wide instance is made; tests give their own inputs. */
  static build: () => ExploreTopicStream = () =>
    new ExploreTopicStream({
      places: defer(() => PlacesBloc.instance.placesStream),
      recommendations: defer(() => RecommendationsBloc.instance.stream),
      panel: defer(() => OverlayStream.instance.model$),
      setFilter: (filter) => FilterBloc.instance.setFilter(filter),
      mapModel: () => MapBloc.instance.mapModel,
    });

  static get instance(): ExploreTopicStream {
    ExploreTopicStream._instance ??= ExploreTopicStream.build();
    return ExploreTopicStream._instance;
  }

  /** Only for tests: the next use creates a fresh holder. */
  static resetForTests(): void {
    ExploreTopicStream._instance?.subscription.unsubscribe();
    ExploreTopicStream._instance = undefined;
  }

  /** The one model, changed in place and published again; always has a value. */
  readonly stream = new BehaviorSubject(new ExploreTopicModel());
  private readonly deps: ExploreTopicDependencies;
  private readonly subscription;
  private minimized = false;

  constructor(deps: ExploreTopicDependencies) {
    this.deps = deps;
    // Lives as long as the process, like its inputs.
    this.subscription = combineLatest([deps.places, deps.recommendations, deps.panel]).subscribe(
      ([places, recommendations, panel]) => this._mapData(places, recommendations, panel),
    );
  }

  get model(): ExploreTopicModel {
    return this.stream.value;
  }

  /**
   * Topics and collections come from the first answer that has any; later answers do not replace
   * them, so the chips and sections never change under the user's finger.
   */
  _mapData(_places: readonly Place[], recommendations: RecommendationsModel, panel: PanelStateLike): void {
    const model = this.model;
    if (model.topics.length === 0) model.topics = recommendations.topics;
    if (model.collections.length === 0 && recommendations.collections !== undefined) {
      model.collections = recommendations.collections;
    }
    this.minimized = panel.state === OVERLAY_STATE.MINIMIZED;
    model.hideList = this.minimized;
    this.publish();
  }

  /**
   * A topic with a filter (from the backend, a category or a link) filters the map; its list
   * follows once the map has the filter. Nothing clears the selection but not the map filter.
   */
  setSelected(topic: TopicRecommendation | undefined, { animate = true }: { animate?: boolean } = {}): void {
    const model = this.model;
    model.animate = animate;
    if (topic === undefined) {
      model.selected = undefined;
      model.selectedList = [];
      this.publish();
      return;
    }
    if (topic.filter !== undefined) this.deps.setFilter(topic.filter);
    model.selected = topic;
    model.selectedList = [];
    model.hideList = true;
    this.publish();
    // Not cancelled by a later selection: each run lists the map as it is then.
    setTimeout(() => {
      const current = this.model;
      current.selectedList = echoplotPlacesOf(this.deps.mapModel()?.places ?? []);
      // A panel minimized meanwhile (a category chip) keeps its rows hidden until it opens.
      current.hideList = this.minimized;
      this.publish();
    }, TOPIC_LIST_DELAY_MS);
  }

  /** A collection's own Echoplots, listed at once; the map shows only those. */
  setSelectedList(title: string, list: readonly (EchoplotPlace | undefined)[] | undefined): void {
    const model = this.model;
    if (list === undefined) {
      model.selected = undefined;
      model.selectedList = [];
    } else {
      // An entry the app could not resolve keeps its place with an id that matches nothing, so
      // the filter still counts every entry and the map shows the collection only.
      const echoplotIds = list.map((entry) => entry?.echoplot?.id ?? '');
      this.deps.setFilter(new Filter({ echoplotIds }));
      model.selected = new TopicRecommendation({ name: title });
      model.selectedList = list.filter((entry): entry is EchoplotPlace => entry !== undefined);
      model.hideList = this.minimized;
    }
    this.publish();
  }

  private publish(): void {
    this.stream.next(this.model);
  }
}

/** A shared filter without a search text is named like this on the list page. */
export const SHARED_FILTER_FALLBACK_NAME = 'QR Code';
/** Time for the Discover tab to open before the shared filter is selected. */
export const SHARED_FILTER_SELECT_DELAY_MS = 1000;

/**
 * Opens the Discover tab on a shared filter, as a link to a custom filter does: the tab opens at
 * once (also from a minimized panel), and a second later the filter is selected as a topic named
 * by its search text, which filters the map and lists its Echoplots.
 */
export function openSharedFilter(
  filter: Filter,
  tabs: { changeTabbar(tab: BottomTab, options: { forceOpen: boolean }): void } = CustomTabbarBloc.instance,
  select: (topic: TopicRecommendation) => void = (topic) => ExploreTopicStream.instance.setSelected(topic),
): void {
  const name = filter.searchText ? filter.searchText : SHARED_FILTER_FALLBACK_NAME;
  const topic = new TopicRecommendation({ name, filter });
  tabs.changeTabbar(BottomTab.DiscoverPage, { forceOpen: true });
  setTimeout(() => select(topic), SHARED_FILTER_SELECT_DELAY_MS);
}
