/*
 * Draws a centred notice of an icon and one sentence for an Echoplot marked as hidden, and
 * otherwise takes no room on the detail screen.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { Icon } from '@/widgets/Icon/Icon';

export interface HiddenCheckProps {
  echoplotPlace: EchoplotPlace;
}

/** The notice on the detail screen that its Echoplot is hidden; nothing for any other. */
export function HiddenCheck({ echoplotPlace }: HiddenCheckProps) {
  // Called before the early return, since hooks must run in the same order on every render, also
  // when the hidden mark changes.
  const screen = useWindowDimensions();
  // A place without an echoplot counts as not hidden.
  if (!echoplotPlace.echoplot?.isHidden) return null;
  const t = texts();
  // A window 390 wide gives the text 325.
  return (
    <View style={styles.row} testID="hidden-notice">
      <Icon name="eyeSlash" size={22} color="#BDBDBD" style={styles.icon} />
      <Text style={[styles.text, { width: screen.width / 1.2 }]} numberOfLines={3}>
        {t.hiddenNoticeStart} <Text style={styles.bold}>{t.hiddenNoticeHidden}</Text> {t.hiddenNoticeEnd}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  icon: { marginRight: 16 },
  text: { fontFamily: fonts.regular, fontSize: 14, color: colors.darkTeal },
  bold: { fontFamily: fonts.bold, fontWeight: 'bold' },
});
