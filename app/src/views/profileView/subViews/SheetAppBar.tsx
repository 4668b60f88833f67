import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fonts } from '@/config/theme';
import { CloseButton } from '@/widgets/Buttons/CloseButton';

export interface SheetAppBarProps {
  /** Left-aligned after the cross; none leaves the cross alone. */
  title?: string;
  titleSize?: number;
  closeSize?: number;
  closeTestID: string;
  /** Anything after the title, such as a button at the bar's right end. */
  children?: ReactNode;
}

/** A profile sub-screen's bar: the cross that closes the screen, then its title. */
export function SheetAppBar({ title, titleSize = 24, closeSize, closeTestID, children }: SheetAppBarProps) {
  const navigation = useNavigation();
  return (
    <View style={styles.appBar}>
      <CloseButton onPress={() => navigation.goBack()} size={closeSize} testID={closeTestID} />
      {title === undefined ? null : (
        <Text style={[styles.title, { fontSize: titleSize }]} accessibilityRole="header">
          {title}
        </Text>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', color: '#000000', textAlign: 'left' },
});
