/*
 * Turns the panel's state into one labelled arrow button and picks which of two callbacks its
 * press runs. It keeps no state, so the panel's owner has to pass a new state for the label and
 * arrow to switch.
 */
import { StyleSheet, Text, View } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { OVERLAY_STATE } from '@/streams/OverlayStream';
import { Icon } from '@/widgets/Icon/Icon';
import { Bounce } from './Bounce';

export interface ExpandMinimizeButtonStatelessProps {
  state: OVERLAY_STATE;
  onShowList: () => void;
  onShowMap: () => void;
}

/** The panel's handle: "Show map" while the panel is open, "Show list" otherwise. */
export function ExpandMinimizeButtonStateless({ state, onShowList, onShowMap }: ExpandMinimizeButtonStatelessProps) {
  // Any state other than OPEN counts as not open, so the handle then offers the list.
  const open = state === OVERLAY_STATE.OPEN;
  const t = texts();
  // One string serves as both the visible text and the spoken label, so the two can't drift apart.
  const label = open ? t.showMap : t.showList;
  return (
    <Bounce
      onPress={open ? onShowMap : onShowList}
      style={styles.area}
      testID="panel-handle"
      accessibilityLabel={label}
    >
      <View style={styles.content}>
        <Icon name={open ? 'expandMore' : 'expandLess'} size={28} color={colors.following} />
        <Text style={styles.label}>{label}</Text>
      </View>
    </Bounce>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', alignItems: 'center' },
  content: { alignItems: 'center' },
  label: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 12, color: colors.following },
});
