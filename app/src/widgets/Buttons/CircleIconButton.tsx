import { Pressable, StyleSheet } from 'react-native';
import { colors } from '@/config/theme';
import { Icon } from '@/widgets/Icon/Icon';

/** Grey shade 300. */
const LIGHT_GREY = '#E0E0E0';

export interface CircleIconButtonProps {
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** A small grey circle with a cross; the platform's ripple and click feedback, no bounce. */
export function CircleIconButton({ onPress, testID, accessibilityLabel }: CircleIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.circle}
      android_ripple={{ borderless: true, radius: 15 }}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Icon name="close" size={18} color={colors.darkTeal} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
