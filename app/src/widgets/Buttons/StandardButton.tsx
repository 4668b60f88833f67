/*
 * Draws the app's pill-shaped text button, filled or outlined, on top of the bounce. The type and
 * the disabled flag are turned into one shape and one label colour before rendering, and the
 * caller's handler is swapped out while the button is disabled.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors, fonts } from '@/config/theme';
import { Bounce } from './Bounce';

export const STANDARD_BUTTON_TYPE = {
  /** Filled with the colour. */
  STANDARD: 'STANDARD',
  /** Transparent with an outline in the colour. */
  OUTLINED: 'OUTLINED',
} as const;
/**
 * The union 'STANDARD' | 'OUTLINED', under the same name as the object, so one import serves as
 * both value and type.
 */
export type STANDARD_BUTTON_TYPE = (typeof STANDARD_BUTTON_TYPE)[keyof typeof STANDARD_BUTTON_TYPE];

/** "STANDARD_BUTTON_TYPE.OUTLINED": the text form of a member. */
export function standardButtonTypeText(type: STANDARD_BUTTON_TYPE): string {
  return `STANDARD_BUTTON_TYPE.${type}`;
}

export const DISABLED_GREY = '#9E9E9E';
/**
 * Takes the place of onPress while the button is disabled; the caller's action then doesn't run.
 */
const noop = () => {};

export interface StandardButtonProps {
  onPress: () => void;
  /**
   * Shown in capitals, while the accessibility label keeps the caller's spelling.
   */
  label: string;
  color?: string;
  textColor?: string;
  fontSize?: number;
  type?: STANDARD_BUTTON_TYPE;
  /** The screen width when not given (filled buttons). */
  width?: number;
  disabled?: boolean;
  testID?: string;
}

export function StandardButton({
  onPress,
  label,
  color = colors.main,
  textColor = '#FFFFFF',
  fontSize = 14,
  type = STANDARD_BUTTON_TYPE.STANDARD,
  width,
  disabled = false,
  testID,
}: StandardButtonProps) {
  const screen = useWindowDimensions();
  const outlined = type === STANDARD_BUTTON_TYPE.OUTLINED;
  const labelColor = disabled ? DISABLED_GREY : textColor;
  // Disabled greys the outline but leaves a fill in its colour. Without a width, the outlined form
  // is left to the layout and the filled one takes the window's current width.
  const shape = outlined
    ? { borderColor: disabled ? DISABLED_GREY : color, borderWidth: 2, paddingHorizontal: 8, width }
    : { backgroundColor: color, paddingHorizontal: 20, width: width ?? screen.width };
  return (
    <Bounce onPress={disabled ? noop : onPress} style={styles.space} testID={testID} accessibilityLabel={label}>
      <View style={[styles.button, shape]} accessibilityState={{ disabled }}>
        <Text
          style={[styles.label, { color: labelColor, fontSize }]}
          numberOfLines={1}
          adjustsFontSizeToFit={!outlined}
          minimumFontScale={0.5}
        >
          {label.toUpperCase()}
        </Text>
      </View>
    </Bounce>
  );
}

/**
 * The radius is half the height of 46, which gives the round ends.
 */
const styles = StyleSheet.create({
  space: { margin: 2 },
  button: { height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fonts.bold, fontWeight: 'bold', textAlign: 'center' },
});
