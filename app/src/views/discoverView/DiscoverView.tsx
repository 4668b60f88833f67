import { createContext, useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { FilterBloc } from '@/blocs/FilterBloc';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import type { Category } from '@/models/Category';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { Filter } from '@/models/Filter';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import { VerticalDragArea } from '@/platform/gestures';
import { ExploreTopicModel, ExploreTopicStream } from '@/streams/ExploreTopicStream';
import { OVERLAY_STATE, OverlayStream } from '@/streams/OverlayStream';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { openEchoplotView } from '@/widgets/Cells/openEchoplotView';
import { EchoplotListContainer } from '@/widgets/Lists/EchoplotListContainer';
import { usePullDownToMap } from '@/widgets/NewOverlays/usePullDownClose';
import { PAGE_INSTANT_MS, PAGE_MOVE_MS, TwoPagePanel, useTwoPages } from '@/widgets/NewOverlays/TwoPagePanel';
import { Selections, type SelectionHandlers } from './Selections';

/** The key the overlay holder places this panel under. */
export const DISCOVER_VIEW_KEY = 'DiscoverViewTab';
export interface DiscoverViewPorts {
  /** Ends a place chosen on the Search panel; unset while the app has no Search panel. */
  clearFindLocation: (() => void) | undefined;
  /** Opens an Echoplot's detail screen as a sheet. */
  openEchoplotView: (entry: EchoplotPlace) => void;
}

export const DiscoverViewPortsContext = createContext<DiscoverViewPorts>({
  clearFindLocation: undefined,
  openEchoplotView,
});

const noCategories: readonly Category[] = [];

/**
 * The Discover tab's panel: the selections page and, beside it, the list page of the current
 * selection. Only the program moves between the two.
 */
export function DiscoverView() {
  const ports = useContext(DiscoverViewPortsContext);
  const [startModel] = useState(() => new ExploreTopicModel());
  const model = useStream(ExploreTopicStream.instance.stream, startModel);
  const staticData = useStream(StaticDataBloc.instance.staticDataStream);
  const categories = staticData?.categories ?? noCategories;

  // On the list page from the start when a selection exists.
  const pages = useTwoPages(ExploreTopicStream.instance.model.hasSelection ? 1 : 0, (page) => {
    void Analytics.instance.setCurrentScreen(
      page === 1 ? AnalyticsRoute.discoverViewList : AnalyticsRoute.discoverView,
    );
  });
  const { moveTo, restsOn } = pages;

  // A selection made anywhere (a chip, a card, a link) brings the list page, when the selections
  // page is in place: a value that comes while the pages move leaves them moving.
  useEffect(() => {
    const subscription = ExploreTopicStream.instance.stream.subscribe((value) => {
      if (value.selected !== undefined && restsOn(0)) moveTo(1, value.animate ? PAGE_MOVE_MS : PAGE_INSTANT_MS);
    });
    return () => subscription.unsubscribe();
  }, [moveTo, restsOn]);

  useEffect(() => () => void Analytics.instance.setCurrentScreen(AnalyticsRoute.mapView), []);

  const choose = () => ports.clearFindLocation?.();
  const handlers: SelectionHandlers = {
    onSelected: (topic) => {
      choose();
      ExploreTopicStream.instance.setSelected(topic);
      void Analytics.instance.didSelectDiscoveryChip(topic.id, topic.name);
      pages.chosen();
    },
    onSelectedCategory: (category) => {
      choose();
      const topic = new TopicRecommendation({
        name: category.name,
        filter: new Filter({ categoryFilter: [category.id] }),
      });
      pages.keepChoice();
      ExploreTopicStream.instance.setSelected(topic, { animate: false });
      void Analytics.instance.didSelectDiscoveryChip(category.id, category.name);
      // The map, filtered by the category, shows; the list page waits for the panel to open.
      OverlayStream.instance.setState(OVERLAY_STATE.MINIMIZED);
    },
    onSelectedList: (title, list) => {
      choose();
      ExploreTopicStream.instance.setSelectedList(title, list);
      pages.chosen();
    },
    openEchoplot: (entry) => ports.openEchoplotView(entry),
  };

  const onBack = () => {
    pages.back(() => {
      ExploreTopicStream.instance.setSelected(undefined);
      FilterBloc.instance.clearFilters();
    });
    CustomTabbarBloc.instance.changeTabbar(BottomTab.DiscoverPage, { forceOpen: true });
  };

  const pull = usePullDownToMap();

  const rows = model.hideList ? [] : (model.selectedList ?? []);
  return (
    <TwoPagePanel
      pages={pages}
      testID={DISCOVER_VIEW_KEY}
      firstTestID="discover-selections-page"
      secondTestID="discover-list-page"
      secondStyle={styles.listPage}
      first={
        <VerticalDragArea {...pull.drag} style={styles.fill} testID="discover-selections-drag">
          <ScrollView
            onScroll={pull.onScroll}
            scrollEventThrottle={16}
            style={styles.fill}
            contentContainerStyle={styles.selections}
            testID="discover-selections"
          >
            <Selections model={model} categories={categories} handlers={handlers} />
          </ScrollView>
        </VerticalDragArea>
      }
      second={
        <EchoplotListContainer
          title={model.selected?.name ?? ''}
          onBack={onBack}
          showBackArrow
          isMine={false}
          echoplotPlaces={rows}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  listPage: { paddingHorizontal: 10, paddingTop: 10 },
  fill: { flex: 1 },
  selections: { paddingBottom: 60 },
});
