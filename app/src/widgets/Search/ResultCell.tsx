import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { Icon, type IconName } from '@/widgets/Icon/Icon';
import { isCategory, isFreeText, type SearchResult } from './searchResults';

export const RESULT_ROW_HEIGHT = 44;

/** What a row says: the category's name, "Search" with the quoted text, or the place's description. */
export function resultCellText(result: SearchResult): { icon: IconName; text: string } {
  if (isCategory(result)) return { icon: 'category', text: result.name };
  if (isFreeText(result)) return { icon: 'search', text: `${texts().searchFreeText} "${result.name ?? ''}"` };
  return { icon: 'place', text: result.description };
}

export interface ResultCellProps {
  result: SearchResult;
  /** Runs the row's whole choice: focus, the details request, the handing on and the clearing. */
  onPress(result: SearchResult): void;
}

/** One row of the search field's results. */
export const ResultCell = memo(function ResultCell({ result, onPress }: ResultCellProps) {
  const { icon, text } = resultCellText(result);
  return (
    <Pressable
      onPress={() => onPress(result)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID="search-result"
    >
      <Icon name={icon} size={22} color={colors.main} />
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { height: RESULT_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  pressed: { opacity: 0.6 },
  text: {
    flex: 1,
    marginLeft: 12,
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: 16,
    color: colors.darkTeal,
  },
});
