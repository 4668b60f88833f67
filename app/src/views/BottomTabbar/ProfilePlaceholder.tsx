import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { Icon } from '@/widgets/Icon/Icon';

/** The profile route's page: a page that leads back to the map. */
export function ProfilePlaceholder() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  useEffect(
    // However the page closes, the map tab is current again.
    () => navigation.addListener('beforeRemove', () => CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage)),
    [navigation],
  );
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="profile-screen">
      <View style={styles.bar}>
        <Pressable onPress={() => navigation.goBack()} hitSlop={12} accessibilityRole="button" testID="profile-back">
          <Icon name="arrowBack" size={24} color={colors.main} />
        </Pressable>
      </View>
      <Text style={styles.title}>{texts().tabMyProfile}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F4' },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { marginHorizontal: 20, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 24, color: colors.darkTeal },
});
