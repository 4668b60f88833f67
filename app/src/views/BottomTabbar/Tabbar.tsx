/*
 * Layers the card's content: the panel holder hangs from the top and the tab row is pinned to the
 * bottom edge, drawn later and so on top. The row therefore stays in view at whatever height the
 * card has.
 */
import { StyleSheet, View } from 'react-native';
import type { OVERLAY_STATE } from '@/streams/OverlayStream';
import { NavChildren } from './NavChildren';
import { DIVIDER_COLOR, OverlayHolder } from './OverlayHolder';

export interface TabbarProps {
  state: OVERLAY_STATE;
  current: number;
  showPlaybar: boolean;
  onTab: (position: number) => void;
}

/** The card's content: the panel holder, with the tab row over its lower edge. */
export function Tabbar({ state, current, showPlaybar, onTab }: TabbarProps) {
  return (
    <View style={styles.card}>
      <OverlayHolder state={state} showPlaybar={showPlaybar} />
      <View style={styles.row}>
        <NavChildren current={current} onTab={onTab} />
      </View>
    </View>
  );
}

/**
 * `overflow` cuts off the holder, which is taller than a closed card.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: DIVIDER_COLOR,
    overflow: 'hidden',
  },
  row: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#FFFFFF' },
});
