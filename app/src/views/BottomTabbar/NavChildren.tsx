/*
 * Draws the row of three tab buttons and reports a press as a position from 1 to 3, leaving it to
 * the caller to turn that into a tab. Which button looks active depends on the `current` prop
 * alone, while the dots come straight from two streams of CustomTabbarBloc, so a dot can change
 * without the parent rendering again.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { useStream } from '@/utils/useStream';
import { Icon, type IconName } from '@/widgets/Icon/Icon';

export const TAB_ROW_HEIGHT = 75;
const ACTIVE = colors.main;
const INACTIVE = colors.darkTeal;

interface NavbarElementProps {
  label: string;
  icon: IconName;
  active: boolean;
  badge: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * `active` sets colour, icon opacity and `aria-selected` together, so the look and what a screen
 * reader says cannot drift apart.
 */
function NavbarElement({ label, icon, active, badge, onPress, testID }: NavbarElementProps) {
  const color = active ? ACTIVE : INACTIVE;
  return (
    <Pressable
      onPress={onPress}
      style={styles.element}
      hitSlop={{ left: 11, right: 11, top: 27.5, bottom: 27.5 }}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={active}
      testID={testID}
    >
      <View style={styles.iconBox}>
        <Icon name={icon} size={24} color={color} opacity={active ? 1 : 0.8} />
        {badge ? <View style={[styles.badge]} testID={`${testID}-badge`} /> : null}
      </View>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface NavChildrenProps {
  /** The current slim index. */
  current: number;
  /** Called with the button's position plus one. */
  onTab: (position: number) => void;
}

/** The tab row: Search, Discover, My Profile. */
export const NavChildren = memo(function NavChildren({ current, onTab }: NavChildrenProps) {
  // The memo helps only while `onTab` keeps its identity, which TabBarContainer ensures with a
  // `useCallback` without dependencies.
  const t = texts();
  const tabs = CustomTabbarBloc.instance;
  // `false` counts until a stream gives its first value, so no dot shows before then.
  const foundLocation = useStream(tabs.foundLocationSelected$, false);
  const topic = useStream(tabs.topicSelected$, false);
  return (
    <View style={styles.row} accessibilityRole="tablist">
      <NavbarElement
        label={t.tabSearch}
        icon="search"
        active={current === BottomTab.SearchPage}
        badge={foundLocation}
        onPress={() => onTab(1)}
        testID="tab-search"
      />
      <NavbarElement
        label={t.tabDiscover}
        icon="explore"
        active={current === BottomTab.DiscoverPage}
        badge={topic}
        onPress={() => onTab(2)}
        testID="tab-discover"
      />
      <NavbarElement
        label={t.tabMyProfile}
        icon="person"
        active={current === BottomTab.ProfilePage}
        badge={false}
        onPress={() => onTab(3)}
        testID="tab-profile"
      />
    </View>
  );
});

/**
 * The badge is placed against `iconBox`, not the icon: 8 wide at `right: -1` in a box 28 wide, it
 * covers 21 to 29 and so sticks out by one.
 */
const styles = StyleSheet.create({
  row: {
    height: TAB_ROW_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  element: { alignItems: 'center', justifyContent: 'center', height: TAB_ROW_HEIGHT },
  iconBox: { width: 28, height: 22, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -1,
    right: -1,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.main,
  },
  label: { marginTop: 6, fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 12 },
});
