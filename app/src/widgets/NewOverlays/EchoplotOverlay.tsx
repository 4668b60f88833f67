import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { VerticalDragArea } from '@/platform/gestures';
import { EchoplotOverlayStream } from '@/streams/EchoplotOverlayStream';
import { useStream } from '@/utils/useStream';
import { EchoplotItemWidget } from '@/widgets/Cells/EchoplotItemWidget';
import { rowKey, rowLayout, rowWindow } from '@/widgets/Lists/rowWindow';
import { LoadingWidget } from '@/widgets/Placeholder/LoadingWidget';
import { usePullDownToMap } from './usePullDownClose';

/** The key the overlay holder places this panel under. */
export const ECHOPLOT_OVERLAY_KEY = 'EchoplotOverlayTab';
const SIDE_SPACE = 12;
const TOP_SPACE = 8;
/** The tab row lies over the bottom of the panel view. */
const BOTTOM_SPACE = 75 + 8;

/**
 * Kept outside the component so that its identity is the same on every render and does not by
 * itself make the list render again.
 */
const renderRow: ListRenderItem<EchoplotPlace> = ({ item }) => (
  <EchoplotItemWidget echoplotPlace={item} heroEnabled={false} />
);

/** The Echoplots of the tapped place or cluster, in the panel of the Echoplot tab. */
export function EchoplotOverlay() {
  const model = useStream(EchoplotOverlayStream.instance.stream);
  const pull = usePullDownToMap();
  const [visibleLength, setVisibleLength] = useState<number | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => setVisibleLength(event.nativeEvent.layout.height), []);

  if (!model) {
    return (
      <View style={styles.loading} testID={ECHOPLOT_OVERLAY_KEY}>
        <LoadingWidget />
      </View>
    );
  }
  return (
    <VerticalDragArea {...pull.drag} style={styles.fill} testID={ECHOPLOT_OVERLAY_KEY}>
      <FlatList
        // Every event draws the rows again; the list keeps its scroll position, as its own.
        data={model.echoplotPlaces}
        extraData={model.version}
        renderItem={renderRow}
        keyExtractor={rowKey}
        getItemLayout={rowLayout}
        {...rowWindow(visibleLength)}
        onLayout={onLayout}
        onScroll={pull.onScroll}
        scrollEventThrottle={16}
        style={styles.fill}
        contentContainerStyle={styles.content}
        testID="echoplot-overlay-list"
      />
    </VerticalDragArea>
  );
}

/**
 * The bottom padding of 83 lets the last row scroll clear of the tab row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: SIDE_SPACE, paddingTop: TOP_SPACE, paddingBottom: BOTTOM_SPACE },
});
