import { Platform, Pressable, StyleSheet } from 'react-native';
import { colors } from '@/config/theme';
import { haptics } from '@/platform/haptics';
import { Icon } from '@/widgets/Icon/Icon';

/** Grey shade 300. */
const LIGHT_GREY = '#E0E0E0';
/** Grey shade 400: the circle while a finger is on it, where there is no ripple. */
export const PRESSED_GREY = '#BDBDBD';

export interface CircleIconButtonProps {
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A small grey circle with a cross, with each platform's own press feedback and no bounce: the
 * ripple and click on Android, a darker circle while held and the selection tick on iOS (the
 * darker circle on the web too).
 */
export function CircleIconButton({ onPress, testID, accessibilityLabel }: CircleIconButtonProps) {
  const android = Platform.OS === 'android';
  return (
    <Pressable
      onPress={() => {
        if (Platform.OS === 'ios') haptics.selectionClick();
        onPress();
      }}
      style={({ pressed }) => [styles.circle, pressed && !android && styles.pressed]}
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
  pressed: { backgroundColor: PRESSED_GREY },
});
