/*
 * Draws the detail screen's options menu as a title and three tappable rows, and exports the
 * padding meant for that screen's sheets. It closes nothing itself: a row just runs its callback,
 * and the caller decides whether the sheet goes away or changes its content.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Echoplot } from '@/models/Echoplot';
import { authorTitle } from '@/widgets/Cells/FollowItemWidget';
import { DetailIcon } from '@/widgets/Icon/DetailIcons';

export interface OptionsSheetProps {
  echoplot: Echoplot;
  onAuthor: () => void;
  onShare: () => void;
  onReport: () => void;
}

/** The options menu: the Echoplot's name, then its author, Share and Report. */
export function OptionsSheet({ echoplot, onAuthor, onShare, onReport }: OptionsSheetProps) {
  const t = texts();
  // A plain function called during render and not a component, so it must not use hooks. The label
  // doubles as visible text and accessibility label.
  const row = (icon: 'antenna' | 'share' | 'report', label: string, onPress: () => void, testID: string) => (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <DetailIcon name={icon} size={24} color={colors.darkTeal} />
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={sheetStyles.sheet}>
      <Text style={styles.title}>{echoplot.name}</Text>
      {row('antenna', authorTitle(echoplot.author), onAuthor, 'echoplot-options-author')}
      <View style={styles.gap} />
      {row('share', t.share, onShare, 'echoplot-options-share')}
      <View style={styles.gap} />
      {row('report', t.report, onReport, 'echoplot-options-report')}
    </View>
  );
}

/** The space inside the detail screen's sheets. */
export const sheetStyles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 16 },
});

/**
 * Rows have a minimum height of 44, not a fixed one, so they can grow with larger system text.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.regular, fontSize: 20, textAlign: 'center', color: '#000000', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  rowText: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 16, color: colors.darkTeal, marginLeft: 12 },
  gap: { height: 8 },
});
