/*
 * Lays out one pressable line of a settings list inside the bounce, with a thin rule under it that
 * belongs to the same press area.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '@/config/theme';
import { Icon, type IconName } from '@/widgets/Icon/Icon';
import { Bounce } from './Bounce';

export interface ProfileActionProps {
  /**
   * A name is drawn at the row's own size and colour; an element is rendered untouched, so it
   * brings its own.
   */
  icon: IconName | ReactElement;
  title: string;
  /**
   * Left out, it becomes an empty text and the row keeps its height.
   */
  subtitle?: string;
  onPress: () => void;
  testID?: string;
}

/** A settings-style row: icon, title, and a subtitle at the end, over a thin line. */
export function ProfileAction({ icon, title, subtitle = '', onPress, testID }: ProfileActionProps) {
  return (
    <Bounce onPress={onPress} style={styles.outer} testID={testID} accessibilityLabel={title}>
      <View style={styles.row}>
        {typeof icon === 'string' ? <Icon name={icon} size={22} color={colors.darkTeal} /> : icon}
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.grow} />
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.line} />
    </Bounce>
  );
}

/**
 * A row takes 61 in height: 44 for the content, 1 for the line and 8 of margin above and below.
 * The empty grow view takes the spare width, which pushes the subtitle to the right end.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: 19, marginVertical: 8 },
  row: { height: 44, flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 11, fontFamily: fonts.medium, fontWeight: '500', fontSize: 16, color: colors.darkTeal },
  grow: { flex: 1 },
  subtitle: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 13, color: colors.main },
  line: { height: 1, backgroundColor: '#E0E0E0' },
});
