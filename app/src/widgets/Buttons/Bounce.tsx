import { useEffect, useRef, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  type AccessibilityRole,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Most controls run their action this long after the tap. */
export const BOUNCE_DELAY_MS = 110;
/** Small inline buttons, such as a row's play button. */
export const INLINE_BOUNCE_DELAY_MS = 350;
export const BOUNCE_SHRINK_MS = 200;
export const BOUNCE_SCALE = 0.9;

const useNativeDriver = Platform.OS !== 'web';

export interface BounceProps {
  onPress: () => void;
  /** At the touch, before the delay: for work that lets the action finish sooner. */
  onPressIn?: () => void;
  /** How long after the tap the control grows back and the action runs. */
  delayMs?: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  hitSlop?: Insets;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
}

/** The press bounce: shrinks on tap, and after the delay grows back and runs the action. */
export function Bounce({
  onPress,
  onPressIn,
  delayMs = BOUNCE_DELAY_MS,
  children,
  style,
  hitSlop,
  disabled,
  testID,
  accessibilityLabel,
  accessibilityRole = 'button',
}: BounceProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const action = useRef(onPress);
  action.current = onPress;
  const mounted = useRef(true);
  // One action per bounce: a second tap before it runs would run it twice (two sheets, two requests).
  const pending = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      scale.stopAnimation();
    };
  }, [scale]);

  const press = () => {
    if (pending.current) return;
    pending.current = true;
    Animated.timing(scale, {
      toValue: BOUNCE_SCALE,
      duration: BOUNCE_SHRINK_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    }).start();
    // The action runs even when the control has gone in the meantime: the tap was made.
    setTimeout(() => {
      pending.current = false;
      if (mounted.current) {
        Animated.timing(scale, {
          toValue: 1,
          duration: BOUNCE_SHRINK_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }).start();
      }
      action.current();
    }, delayMs);
  };

  return (
    <Pressable
      onPress={press}
      onPressIn={onPressIn}
      disabled={disabled}
      hitSlop={hitSlop}
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={disabled ? { disabled: true } : undefined}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
