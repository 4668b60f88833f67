import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { Category } from '@/models/Category';
import { colorToCss, DEFAULT_COLOR, type Color } from '@/models/colors';
import type { TopicRecommendation } from '@/models/TopicRecommendation';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { ShimmerBlock } from '@/widgets/Placeholder/ShimmerBlock';

/**
 * Both gaps are right and bottom margins on each slot, so the last chip of a row and the last row
 * carry them too.
 */
export const CHIP_SPACING = 5;
export const CHIP_RUN_SPACING = 1;
export const TOPIC_CHIP_BACKGROUND = '#F0F0F0';
const ICON_SIZE = 16;

/** Shown while the topics have not arrived, in this order. */
export const placeholderText = ['Stockholm', 'Gothenburg', 'New York', 'Berlin', 'Oslo', 'Orsa'] as const;

export type ChipItem = Category | TopicRecommendation;

/** The category's colour; the main colour when its colour does not read. */
function chipColor(category: Category): Color {
  // Reading the colour can throw, and this runs during render, so without the catch one bad
  // category would take down the whole list.
  try {
    return category.getColor;
  } catch {
    return DEFAULT_COLOR;
  }
}

/** The colour with its alpha replaced. */
function withOpacity(color: Color, opacity: number): string {
  // Maps 0 to 1 onto a byte: 0.2 gives 51, or 0x33.
  const alpha = Math.round(opacity * 255);
  // The mask drops the old alpha, so 0xFF112233 at 0.2 becomes 0x33112233. The shift works on
  // signed 32 bits and goes negative from alpha 128 up; >>> 0 turns the result back into an
  // unsigned number.
  return colorToCss(((alpha << 24) | (color & 0xffffff)) >>> 0);
}

/** One chip: a category with its tinted icon on its own colour, or a topic on light grey. */
export const BuildChip = memo(function BuildChip({ item }: { item: ChipItem }) {
  if (item instanceof Category) {
    const color = chipColor(item);
    const css = colorToCss(color);
    // Without an icon path an empty box of the same size holds the place, so labels start at the
    // same offset in every category chip.
    return (
      <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.2) }]} testID={`category-chip-${item.id}`}>
        {item.iconPath ? (
          <Image
            source={{ uri: item.iconPath }}
            tintColor={css}
            contentFit="contain"
            style={styles.icon}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        ) : (
          <View style={styles.icon} />
        )}
        <Text style={[styles.label, styles.categoryLabel, { color: css }]}>{item.name ?? ''}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.chip, styles.topic]}>
      <Text style={[styles.label, styles.topicLabel]}>{item.name ?? ''}</Text>
    </View>
  );
});

export interface ChipListProps<T extends ChipItem> {
  items: readonly T[];
  onSelected: (item: T) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Chips that wrap from left to right; each bounces on a tap and then hands its item over. */
export function ChipList<T extends ChipItem>({ items, onSelected, style, testID }: ChipListProps<T>) {
  // The index in the key keeps it unique when ids are missing or repeated; in return, an item that
  // changes position is mounted anew.
  return (
    <View style={[styles.wrap, style]} testID={testID}>
      {items.map((item, index) => (
        <Bounce
          key={`${item.id ?? ''}-${index}`}
          onPress={() => onSelected(item)}
          style={styles.slot}
          accessibilityLabel={item.name ?? ''}
          testID={item instanceof Category ? undefined : `topic-chip-${index}`}
        >
          <BuildChip item={item} />
        </Bounce>
      ))}
    </View>
  );
}

/** Six shimmering chips laid out like a chip list, while the topics are missing. */
export function ChipListPlaceholder({ style }: { style?: StyleProp<ViewStyle> }) {
  // The sample words are laid out as real labels to give each chip a natural width, and the
  // shimmer block covers them. Screen readers get the whole group as one element with the loading
  // text.
  return (
    <View
      style={[styles.wrap, style]}
      accessible
      accessibilityLabel={texts().discoverTopicsLoading}
      testID="chip-list-placeholder"
    >
      {placeholderText.map((text) => (
        <View key={text} style={styles.slot}>
          <View style={[styles.chip, styles.placeholderChip]}>
            <Text style={[styles.label, styles.placeholderLabel]}>{text}</Text>
            <ShimmerBlock style={[StyleSheet.absoluteFill, styles.placeholderBox]} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  slot: { marginRight: CHIP_SPACING, marginBottom: CHIP_RUN_SPACING },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 4, padding: 3 },
  topic: { backgroundColor: TOPIC_CHIP_BACKGROUND },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  label: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14 },
  categoryLabel: { marginLeft: 6 },
  topicLabel: { color: colors.darkTeal },
  placeholderChip: { overflow: 'hidden' },
  placeholderLabel: { color: colors.main },
  placeholderBox: { borderRadius: 4, backgroundColor: '#E0E0E0' },
});
