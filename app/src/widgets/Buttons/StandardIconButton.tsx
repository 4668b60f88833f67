/*
 * Draws a round icon button in the main colour on top of the bounce, which handles the press and
 * its delay.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '@/config/theme';
import { Icon, type IconName } from '@/widgets/Icon/Icon';
import { Bounce } from './Bounce';

export interface StandardIconButtonProps {
  onPress: () => void;
  icon: IconName;
  testID?: string;
  /**
   * Worth passing, since the button holds an icon and no text for a screen reader to read out.
   */
  accessibilityLabel?: string;
}

/** A teal circle holding a white icon. */
export function StandardIconButton({ onPress, icon, testID, accessibilityLabel }: StandardIconButtonProps) {
  return (
    <Bounce onPress={onPress} style={styles.space} testID={testID} accessibilityLabel={accessibilityLabel}>
      <View style={styles.circle}>
        <Icon name={icon} size={25} color="#FFFFFF" />
      </View>
    </Bounce>
  );
}

/**
 * The margin of 2 on each side makes the 50 circle take up 54 in the layout.
 */
const styles = StyleSheet.create({
  space: { margin: 2 },
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.main,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
