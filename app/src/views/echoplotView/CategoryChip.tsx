/*
 * Draws a small label for an Echoplot's category, taking colour and name from the shared helpers
 * and showing the icon only when the category has a path for one.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { fonts } from '@/config/theme';
import type { Echoplot } from '@/models/Echoplot';
import { categoryColor, categoryLabel } from '@/widgets/Cells/categoryChip';

/** The detail screen's category: its icon and name in its colour, on that colour at 20 %. */
export function CategoryChip({ echoplot }: { echoplot: Echoplot }) {
  const color = categoryColor(echoplot);
  const iconPath = echoplot.category?.iconPath;
  // Keeps the first seven characters, "#RRGGBB", and appends 33 as alpha, 51 of 255 or 20 %: both
  // #336699 and #336699FF become #33669933. A short form such as #369 would give an invalid
  // colour.
  return (
    <View style={[styles.chip, { backgroundColor: `${color.slice(0, 7)}33` }]} testID="echoplot-view-category">
      {iconPath ? (
        <Image
          source={{ uri: iconPath }}
          tintColor={color}
          style={styles.icon}
          contentFit="contain"
          accessibilityIgnoresInvertColors
          testID="echoplot-view-category-icon"
        />
      ) : null}
      <Text style={[styles.text, { color }]}>{categoryLabel(echoplot)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 5,
    marginLeft: 8,
  },
  icon: { width: 14, height: 14, marginRight: 6 },
  text: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14 },
});
