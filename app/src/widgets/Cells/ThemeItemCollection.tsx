import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fonts } from '@/config/theme';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { ThemeItem } from '@/models/ThemeItem';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { CellPicture, smallRendition } from '@/widgets/image/CellPicture';

export const THEME_ITEM_WIDTH = 120;
export const THEME_ITEM_HEIGHT = 161;

export interface ThemeItemCollectionProps {
  item: ThemeItem;
  onTap: (title: string, echoplots: readonly (EchoplotPlace | undefined)[]) => void;
}

/** A themed group of a collection: its square picture over its title. */
export const ThemeItemCollection = memo(function ThemeItemCollection({ item, onTap }: ThemeItemCollectionProps) {
  return (
    <Bounce
      onPress={() => onTap(item.title, item.echoplots)}
      style={styles.card}
      accessibilityLabel={item.title}
      testID="theme-item-card"
    >
      <View style={styles.shadow}>
        <CellPicture url={item.image} small={smallRendition(item.image)} style={styles.picture} />
      </View>
      <Text style={styles.title} numberOfLines={2}>
        {item.title}
      </Text>
    </Bounce>
  );
});

const styles = StyleSheet.create({
  card: { width: THEME_ITEM_WIDTH, height: THEME_ITEM_HEIGHT },
  shadow: {
    width: THEME_ITEM_WIDTH,
    height: THEME_ITEM_WIDTH,
    borderRadius: 6,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.16)',
  },
  picture: { width: THEME_ITEM_WIDTH, height: THEME_ITEM_WIDTH, borderRadius: 6 },
  title: { marginTop: 5, fontFamily: fonts.medium, fontWeight: '500', fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
});
