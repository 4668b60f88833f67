import { StyleSheet, View } from 'react-native';
import { texts } from '@/config/texts';
import { Icon } from '@/widgets/Icon/Icon';

export interface VerifiedBadgeProps {
  /** 22 wherever it is used. */
  size?: number;
  color: string;
  testID?: string;
}

/** A rosette in the badge's colour with a white check mark on it. */
export function VerifiedBadge({ size = 22, color, testID = 'verified-badge' }: VerifiedBadgeProps) {
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessibilityRole="image"
      accessibilityLabel={texts().verified}
      testID={testID}
    >
      <Icon name="rosette" size={size} color={color} style={StyleSheet.absoluteFill} />
      <Icon name="check" size={9} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
