import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fonts } from '@/config/theme';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { CellPicture } from '@/widgets/image/CellPicture';

const SQUARE_CARD_WIDTH = 120;
const SQUARE_CARD_HEIGHT = 161;

export interface SquareCardProps {
  /** The full picture, and the small one shown while it loads. */
  picture: string | undefined;
  smallPicture: string | undefined;
  title: string;
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
  /** Drawn on the picture. */
  children?: ReactNode;
  /** The shared-element tag of the card's content. */
  nativeID?: string;
}

/** The strips' card of Discover: a square picture with a soft shadow, and two lines under it. */
export function SquareCard({
  picture,
  smallPicture,
  title,
  onPress,
  accessibilityLabel,
  testID,
  children,
  nativeID,
}: SquareCardProps) {
  return (
    <Bounce onPress={onPress} style={styles.card} accessibilityLabel={accessibilityLabel} testID={testID}>
      <View nativeID={nativeID}>
        <View style={styles.shadow}>
          <CellPicture url={picture} small={smallPicture} style={styles.picture} />
          {children}
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
      </View>
    </Bounce>
  );
}

const styles = StyleSheet.create({
  card: { width: SQUARE_CARD_WIDTH, height: SQUARE_CARD_HEIGHT },
  shadow: {
    width: SQUARE_CARD_WIDTH,
    height: SQUARE_CARD_WIDTH,
    borderRadius: 6,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.16)',
  },
  picture: { width: SQUARE_CARD_WIDTH, height: SQUARE_CARD_WIDTH, borderRadius: 6 },
  title: { marginTop: 5, fontFamily: fonts.medium, fontWeight: '500', fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
});
