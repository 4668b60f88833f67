import { Pressable } from 'react-native';
import { texts } from '@/config/texts';
import { colors } from '@/config/theme';
import { Icon } from '@/widgets/Icon/Icon';

export interface CloseButtonProps {
  onPress: () => void;
  size?: number;
  testID?: string;
}

/** The dark teal cross at the left of a screen's bar. */
export function CloseButton({ onPress, size = 24, testID }: CloseButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel={texts().close}
      testID={testID}
    >
      <Icon name="close" size={size} color={colors.darkTeal} />
    </Pressable>
  );
}
