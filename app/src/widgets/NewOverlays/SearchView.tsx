import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { texts } from '@/config/texts';
import { VerticalDragArea } from '@/platform/gestures';
import { FindLocationStream, SELECTION_LIST_DELAY_MS } from '@/streams/FindLocationStream';
import { OVERLAY_STATE, OverlayStream } from '@/streams/OverlayStream';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useLater, type CancelLater } from '@/utils/useLater';
import { useStream } from '@/utils/useStream';
import { EchoplotListContainer } from '@/widgets/Lists/EchoplotListContainer';
import { LoadingWidget } from '@/widgets/Placeholder/LoadingWidget';
import type { SearchSelection } from '@/widgets/Search/SearchBox';
import { Find } from './Find';
import { PullDownClose } from './PullDownClose';

/** The key the overlay holder places this panel under. */
export const SEARCH_VIEW_KEY = 'SearchViewTab';
export const PAGE_MOVE_MS = 650;
/** The list page follows a choice after this long. */
export const LIST_PAGE_DELAY_MS = 100;
/** The tab row lies over the bottom of the panel view. */
const BOTTOM_SPACE = 75 + 8;

export interface SearchViewProps {
  /** Ends a Discover selection: every choice made here replaces it. */
  endTopicSelection?: () => void;
}

/** The Search tab's panel: the find page, and the list page of a chosen location or topic. */
export function SearchView({ endTopicSelection }: SearchViewProps) {
  const t = texts();
  const findLocation = FindLocationStream.instance;
  const model = useStream(findLocation.stream);
  const panel = useStream(OverlayStream.instance.model$);
  const [page, setPage] = useState(() => (findLocation.model.selected !== undefined ? 1 : 0));
  const [width, setWidth] = useState(0);
  const [moving, setMoving] = useState(false);
  const offset = useRef(new Animated.Value(page)).current;
  const [closer] = useState(() => new PullDownClose(() => CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage)));
  const later = useLater();
  // The clear that the list page's back action leaves waiting; a choice made meanwhile drops it.
  const pendingClear = useRef<CancelLater | undefined>(undefined);

  useEffect(() => {
    return () => {
      closer.dispose();
      void Analytics.instance.setCurrentScreen(AnalyticsRoute.mapView);
    };
  }, [closer]);

  const animateTo = useCallback(
    (target: 0 | 1) => {
      setPage(target);
      setMoving(true);
      Animated.timing(offset, {
        toValue: target,
        duration: PAGE_MOVE_MS,
        easing: Easing.ease,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished) return;
        setMoving(false);
        void Analytics.instance.setCurrentScreen(
          target === 1 ? AnalyticsRoute.searchViewList : AnalyticsRoute.searchView,
        );
      });
    },
    [offset],
  );

  const onSelected = useCallback(
    (item: SearchSelection) => {
      pendingClear.current?.();
      pendingClear.current = undefined;
      endTopicSelection?.();
      FindLocationStream.instance.setSelected(item);
      void Analytics.instance.didSelectDiscoveryChip(item.id, item.name);
      later(LIST_PAGE_DELAY_MS, () => animateTo(1));
    },
    [endTopicSelection, later, animateTo],
  );

  const onBack = useCallback(() => {
    animateTo(0);
    CustomTabbarBloc.instance.changeTabbar(BottomTab.SearchPage, { forceOpen: true });
    pendingClear.current?.();
    pendingClear.current = later(SELECTION_LIST_DELAY_MS, () => {
      pendingClear.current = undefined;
      FindLocationStream.instance.setSelected(undefined, { shouldClear: true });
    });
  }, [animateTo, later]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => closer.onScroll(event.nativeEvent.contentOffset.y),
    [closer],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);

  const current = model ?? findLocation.model;
  // Hidden while minimized too: only a visible panel waits with a loader.
  const waiting =
    current.selected !== undefined && current.isSelectionHidden && panel?.state !== OVERLAY_STATE.MINIMIZED;
  // Out of the layout while the find page rests, and the track no wider than the panel: a field
  // brought into view (focus, a screen reader) can then never scroll the panel sideways.
  const listPageShown = page === 1 || moving;
  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  return (
    <View style={styles.root} onLayout={onLayout} testID={SEARCH_VIEW_KEY}>
      <Animated.View style={[styles.track, { width: listPageShown ? width * 2 : width, transform: [{ translateX }] }]}>
        <View
          style={[styles.page, { width }]}
          aria-hidden={page !== 0}
          importantForAccessibility={page === 0 ? 'auto' : 'no-hide-descendants'}
          pointerEvents={page === 0 ? 'auto' : 'none'}
          testID="search-page-find"
        >
          <VerticalDragArea
            onDragStart={() => closer.onDragStart()}
            onDrag={(y) => closer.onDrag(y)}
            onDragEnd={() => closer.onDragEnd()}
            style={styles.fill}
            testID="search-find-drag"
          >
            <Find model={current} onSelected={onSelected} onScroll={onScroll} />
          </VerticalDragArea>
        </View>
        <View
          style={[styles.page, styles.listPage, { width }, !listPageShown && styles.gone]}
          aria-hidden={page !== 1}
          importantForAccessibility={page === 1 ? 'auto' : 'no-hide-descendants'}
          pointerEvents={page === 1 ? 'auto' : 'none'}
          testID="search-page-list"
        >
          <EchoplotListContainer
            title={current.selected?.name ?? ''}
            onBack={onBack}
            showBackArrow
            isMine={false}
            echoplotPlaces={current.isSelectionHidden ? [] : current.selectedEchoplots}
            emptyText={waiting ? '' : t.noResults}
          />
          {waiting ? (
            <View style={styles.loading} pointerEvents="none" testID="search-list-loading">
              <LoadingWidget />
            </View>
          ) : null}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The second page waits beside the first; nothing outside may scroll to it.
  root: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  listPage: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: BOTTOM_SPACE },
  gone: { display: 'none' },
  loading: { position: 'absolute', top: 80, left: 0, right: 0, alignItems: 'center' },
});
