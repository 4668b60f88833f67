/*
 * Draws a label and a tick box as one pressable row that holds no state of its own. The tick shown
 * comes straight from the caller's value, and a press hands the opposite value back for the caller
 * to store.
 */
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { colors, fonts } from '@/config/theme';
import { Icon } from '@/widgets/Icon/Icon';

export interface CheckBoxRowProps {
  label: string;
  /**
   * The row shows this value as it is, so the tick moves when the caller passes a new one.
   */
  value: boolean;
  /**
   * Gets the wanted value: with value false a press calls onChange(true).
   */
  onChange: (value: boolean) => void;
  /** The label's look; the box sits at the row's right end. */
  labelStyle?: TextStyle;
  disabled?: boolean;
  testID?: string;
}

/** A dense row: the label, and its check box at the right end. */
export function CheckBoxRow({ label, value, onChange, labelStyle, disabled = false, testID }: CheckBoxRowProps) {
  return (
    <Pressable
      onPress={() => onChange(!value)}
      disabled={disabled}
      style={styles.row}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      testID={testID}
    >
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <Icon name={value ? 'checkBox' : 'checkBoxBlank'} size={24} color={value ? colors.main : colors.darkTeal} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  label: { flexShrink: 1, fontFamily: fonts.medium, fontWeight: '500', fontSize: 16, color: colors.darkTeal },
});
