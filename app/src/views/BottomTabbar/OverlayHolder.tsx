/*
 * Stacks the handle, a divider and three overlapping panel views, of which at most one is visible.
 * The visible one follows the bloc's `delayedTab` and not its current tab, so a panel can stay in
 * view while the card is closing. The card state goes only to the handle, and the play bar flag
 * only changes the height of the panel area.
 */
import { memo, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { OVERLAY_STATE, OverlayStream } from '@/streams/OverlayStream';
import { useStream } from '@/utils/useStream';
import { ExpandMinimizeButtonStateless } from '@/widgets/Buttons/ExpandMinimizeButtonStateless';
import { useMainScreenParts, type PanelView } from './mainScreenParts';

export const DIVIDER_COLOR = '#EEEEEE';

const panelOrder: readonly PanelView[] = ['search', 'discover', 'echoplot'];
/**
 * Used when the context brings no panel views: each lookup then gives undefined and the slots
 * render empty.
 */
const noPanelViews: Partial<Record<PanelView, ComponentType>> = {};

/**
 * Undefined, as for the map and profile tabs, matches no slot, so all three panels are hidden.
 */
function panelFor(tab: BottomTab): PanelView | undefined {
  switch (tab) {
    case BottomTab.SearchPage:
      return 'search';
    case BottomTab.DiscoverPage:
      return 'discover';
    case BottomTab.EchoplotPage:
      return 'echoplot';
    default:
      return undefined;
  }
}

export interface OverlayHolderProps {
  state: OVERLAY_STATE;
  showPlaybar: boolean;
}

/** The handle, a divider and the panel view of the tab being shown. */
export const OverlayHolder = memo(function OverlayHolder({ state, showPlaybar }: OverlayHolderProps) {
  const tabs = CustomTabbarBloc.instance;
  const model = useStream(tabs.stream);
  const delayedTab = model?.delayedTab ?? BottomTab.MapPage;
  const views = useMainScreenParts().panelViews ?? noPanelViews;
  const shown = panelFor(delayedTab);
  // This height does not follow the card's animation, so the panels keep their layout while the
  // card grows or shrinks around them.
  const areaHeight = OverlayStream.instance.panelViewHeight(showPlaybar);
  return (
    <View style={styles.holder}>
      <View style={styles.handle}>
        <ExpandMinimizeButtonStateless
          state={state}
          onShowMap={() => tabs.showMapFromHandle()}
          onShowList={() => tabs.showListFromHandle()}
        />
      </View>
      <View style={styles.divider} />
      <View style={{ height: areaHeight }} testID="panel-view-area">
        {panelOrder.map((view) => (
          <PanelSlot key={view} view={view} component={views[view]} visible={view === shown} />
        ))}
      </View>
    </View>
  );
});

// Every panel view stays mounted, so its scroll position and inputs survive a change of tab.
function PanelSlot({
  view,
  component: Component,
  visible,
}: {
  view: PanelView;
  component?: ComponentType;
  visible: boolean;
}) {
  // Opacity 0 alone would leave a hidden panel open to touches and screen readers, hence
  // `pointerEvents` and the accessibility props, which cover Android and iOS separately.
  return (
    <View
      style={[styles.panel, visible ? styles.visible : styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!visible}
      testID={`panel-view-${view}`}
    >
      {Component ? <Component /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', top: 0, left: 0, right: 0 },
  handle: { paddingTop: 8, paddingBottom: 8 },
  divider: { height: 1, backgroundColor: DIVIDER_COLOR },
  panel: { ...StyleSheet.absoluteFill },
  visible: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
