/*
 * Draws a two-page panel: a find page to choose from, and a list page for the current choice. The
 * selection lives in the shared FindLocationStream, while `useTwoPages` holds the page position,
 * so each choice or back step has to update both. A choice is stored first and the list page
 * follows shortly after; back turns the page first and clears the selection later.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { texts } from '@/config/texts';
import { VerticalDragArea } from '@/platform/gestures';
import { FindLocationStream } from '@/streams/FindLocationStream';
import { OVERLAY_STATE, OverlayStream } from '@/streams/OverlayStream';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { EchoplotListContainer } from '@/widgets/Lists/EchoplotListContainer';
import { LoadingWidget } from '@/widgets/Placeholder/LoadingWidget';
import type { SearchSelection } from '@/widgets/Search/SearchBox';
import { Find } from './Find';
import { usePullDownToMap } from './usePullDownClose';
import { TwoPagePanel, useTwoPages } from './TwoPagePanel';

/** The key the overlay holder places this panel under. */
export const SEARCH_VIEW_KEY = 'SearchViewTab';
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
  // The initial page counts only on the first render, so a selection already present at mount
  // opens on the list without a move. The callback runs when a move ends, not for that initial
  // page.
  const pages = useTwoPages(findLocation.model.selected !== undefined ? 1 : 0, (page) => {
    void Analytics.instance.setCurrentScreen(page === 1 ? AnalyticsRoute.searchViewList : AnalyticsRoute.searchView);
  });
  // Both handlers must stay wired: the drag is reduced by the scrolling that `onScroll` reports. A
  // 200-point drag that scrolls the list from 80 back to 0 counts as 120, below the 150 needed to
  // close.
  const pull = usePullDownToMap();
  useEffect(() => () => void Analytics.instance.setCurrentScreen(AnalyticsRoute.mapView), []);

  const onSelected = (item: SearchSelection) => {
    endTopicSelection?.();
    FindLocationStream.instance.setSelected(item);
    void Analytics.instance.didSelectDiscoveryChip(item.id, item.name);
    // Also cancels a clear still pending from back; otherwise a choice made 300 ms after back
    // would be wiped at 655 ms.
    pages.chosen();
  };

  const onBack = () => {
    // The clear waits 655 ms, just past the 650 ms page move, so the list keeps its title and
    // places while sliding out.
    pages.back(() => FindLocationStream.instance.setSelected(undefined, { shouldClear: true }));
    CustomTabbarBloc.instance.changeTabbar(BottomTab.SearchPage, { forceOpen: true });
  };

  const current = model ?? findLocation.model;
  // Hidden while minimized too: only a visible panel waits with a loader.
  const waiting =
    current.selected !== undefined && current.isSelectionHidden && panel?.state !== OVERLAY_STATE.MINIMIZED;
  return (
    <TwoPagePanel
      pages={pages}
      testID={SEARCH_VIEW_KEY}
      firstTestID="search-page-find"
      secondTestID="search-page-list"
      secondStyle={styles.listPage}
      first={
        <VerticalDragArea {...pull.drag} style={styles.fill} testID="search-find-drag">
          <Find model={current} onSelected={onSelected} onScroll={pull.onScroll} />
        </VerticalDragArea>
      }
      second={
        <>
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
        </>
      }
    />
  );
}

/**
 * `loading` is positioned absolutely, so the loader overlays the list without shifting it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  listPage: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: BOTTOM_SPACE },
  loading: { position: 'absolute', top: 80, left: 0, right: 0, alignItems: 'center' },
});
