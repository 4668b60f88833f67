/*
 * Draws a cross that calls its handler directly on press, without the delay that the bouncing
 * buttons add.
 */
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { texts } from '@/config/texts';
import { colors } from '@/config/theme';
import { Icon } from '@/widgets/Icon/Icon';

export interface CloseButtonProps {
  onPress: () => void;
  size?: number;
  /**
   * Widens the touch area without moving the layout: the default 24 cross with 12 on each side
   * takes touches over 48 by 48.
   */
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The dark teal cross at the left of a screen's bar. */
export function CloseButton({ onPress, size = 24, hitSlop = 12, style, testID }: CloseButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={texts().close}
      testID={testID}
    >
      <Icon name="close" size={size} color={colors.darkTeal} />
    </Pressable>
  );
}
