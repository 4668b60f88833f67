import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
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
import { useLater, type CancelLater } from '@/utils/useLater';
import { useStream } from '@/utils/useStream';
import { openEchoplotView } from '@/widgets/Cells/openEchoplotView';
import { EchoplotListContainer } from '@/widgets/Lists/EchoplotListContainer';
import { PanelWidthContext } from '@/widgets/NewOverlays/panelWidth';
import { PullDownClose } from '@/widgets/NewOverlays/PullDownClose';
import { Selections, type SelectionHandlers } from './Selections';

/** The key the overlay holder places this panel under. */
export const DISCOVER_VIEW_KEY = 'DiscoverViewTab';
export const PAGE_MS = 650;
/** A page change without animation still runs as a (very short) animation. */
export const PAGE_INSTANT_MS = 1;
/** After a chip or card is chosen, the list page follows this much later. */
export const TO_LIST_DELAY_MS = 100;
/** The selection and the map filter go away this long after the list page's back action. */
export const CLEAR_AFTER_BACK_MS = 655;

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

type Page = 0 | 1;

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

  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  // Which page the controller is on or moving to; starts on the list when a selection exists.
  const target = useRef<Page>(ExploreTopicStream.instance.model.hasSelection ? 1 : 0);
  const position = useRef(new Animated.Value(target.current)).current;
  const [page, setPage] = useState<Page>(target.current);
  // The page the last move ended on.
  const settled = useRef<Page>(target.current);
  const later = useLater();
  // The clear that the list page's back action leaves waiting; a choice made meanwhile drops it.
  const pendingClear = useRef<CancelLater | undefined>(undefined);
  const choose = useCallback(() => {
    pendingClear.current?.();
    pendingClear.current = undefined;
    ports.clearFindLocation?.();
  }, [ports]);

  const animateTo = useCallback(
    (next: Page, duration = PAGE_MS) => {
      if (target.current === next) return;
      target.current = next;
      Animated.timing(position, {
        toValue: next,
        duration,
        easing: Easing.ease,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished || target.current !== next) return;
        settled.current = next;
        setPage(next);
        void Analytics.instance.setCurrentScreen(
          next === 1 ? AnalyticsRoute.discoverViewList : AnalyticsRoute.discoverView,
        );
      });
    },
    [position],
  );

  // A selection made anywhere (a chip, a card, a link) brings the list page, when the selections
  // page is in place: a value that comes while the pages move leaves them moving.
  useEffect(() => {
    const subscription = ExploreTopicStream.instance.stream.subscribe((value) => {
      if (value.selected !== undefined && settled.current === 0 && target.current === 0) {
        animateTo(1, value.animate ? PAGE_MS : PAGE_INSTANT_MS);
      }
    });
    return () => subscription.unsubscribe();
  }, [animateTo]);

  useEffect(() => () => void Analytics.instance.setCurrentScreen(AnalyticsRoute.mapView), []);

  const handlers: SelectionHandlers = useMemo(
    () => ({
      onSelected: (topic) => {
        choose();
        ExploreTopicStream.instance.setSelected(topic);
        void Analytics.instance.didSelectDiscoveryChip(topic.id, topic.name);
        later(TO_LIST_DELAY_MS, () => animateTo(1));
      },
      onSelectedCategory: (category) => {
        choose();
        const topic = new TopicRecommendation({
          name: category.name,
          filter: new Filter({ categoryFilter: [category.id] }),
        });
        ExploreTopicStream.instance.setSelected(topic, { animate: false });
        void Analytics.instance.didSelectDiscoveryChip(category.id, category.name);
        // The map, filtered by the category, shows; the list page waits for the panel to open.
        OverlayStream.instance.setState(OVERLAY_STATE.MINIMIZED);
      },
      onSelectedList: (title, list) => {
        choose();
        ExploreTopicStream.instance.setSelectedList(title, list);
        later(TO_LIST_DELAY_MS, () => animateTo(1));
      },
      openEchoplot: (entry) => ports.openEchoplotView(entry),
    }),
    [ports, later, animateTo, choose],
  );

  const onBack = useCallback(() => {
    animateTo(0);
    CustomTabbarBloc.instance.changeTabbar(BottomTab.DiscoverPage, { forceOpen: true });
    pendingClear.current?.();
    pendingClear.current = later(CLEAR_AFTER_BACK_MS, () => {
      pendingClear.current = undefined;
      ExploreTopicStream.instance.setSelected(undefined);
      FilterBloc.instance.clearFilters();
    });
  }, [animateTo, later]);

  const [closer] = useState(() => new PullDownClose(() => CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage)));
  useEffect(() => () => closer.dispose(), [closer]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => closer.onScroll(event.nativeEvent.contentOffset.y),
    [closer],
  );

  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  const rows = model.hideList ? [] : (model.selectedList ?? []);
  return (
    <View style={styles.frame} onLayout={onLayout} testID={DISCOVER_VIEW_KEY}>
      <Animated.View style={[styles.pages, { width: width * 2, transform: [{ translateX }] }]}>
        <View
          style={[styles.page, { width }]}
          pointerEvents={page === 1 && target.current === 1 ? 'none' : 'auto'}
          aria-hidden={page === 1 && target.current === 1}
          testID="discover-selections-page"
        >
          <VerticalDragArea
            onDragStart={() => closer.onDragStart()}
            onDrag={(y) => closer.onDrag(y)}
            onDragEnd={() => closer.onDragEnd()}
            style={styles.fill}
            testID="discover-selections-drag"
          >
            <ScrollView
              onScroll={onScroll}
              scrollEventThrottle={16}
              style={styles.fill}
              contentContainerStyle={styles.selections}
              testID="discover-selections"
            >
              <PanelWidthContext.Provider value={width}>
                <Selections model={model} categories={categories} handlers={handlers} />
              </PanelWidthContext.Provider>
            </ScrollView>
          </VerticalDragArea>
        </View>
        <View
          style={[styles.page, styles.listPage, { width }]}
          pointerEvents={page === 0 && target.current === 0 ? 'none' : 'auto'}
          aria-hidden={page === 0 && target.current === 0}
          testID="discover-list-page"
        >
          <EchoplotListContainer
            title={model.selected?.name ?? ''}
            onBack={onBack}
            showBackArrow
            isMine={false}
            echoplotPlaces={rows}
          />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  pages: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  listPage: { paddingHorizontal: 10, paddingTop: 10 },
  fill: { flex: 1 },
  selections: { paddingBottom: 60 },
});
