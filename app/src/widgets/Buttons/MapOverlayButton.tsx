/*
 * Pins a round white button to the top right corner of whatever view contains it, and passes
 * presses on through the bounce.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/config/theme';
import { Icon } from '@/widgets/Icon/Icon';
import { Bounce } from './Bounce';

export interface MapOverlayButtonProps {
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** The map's own-position button, at the top right of its area inside the safe area. */
export function MapOverlayButton({ onPress, testID, accessibilityLabel }: MapOverlayButtonProps) {
  // The insets keep the button clear of notches and system bars: a top inset of 47 puts it at
  // 49.5. The box-none wrapper takes no touches itself, so they reach what lies beneath.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.place, { top: insets.top + 2.5, right: insets.right + 14 }]} pointerEvents="box-none">
      <Bounce onPress={onPress} testID={testID} accessibilityLabel={accessibilityLabel}>
        <View style={styles.circle}>
          <Icon name="nearMe" size={18} color={colors.main} />
        </View>
      </Bounce>
    </View>
  );
}

/**
 * The 18 icon with 16 of padding all round makes a circle 50 across.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute' },
  circle: {
    padding: 16,
    borderRadius: 100,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  },
});
