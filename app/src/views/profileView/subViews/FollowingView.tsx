/*
 * Shows one of three lists about the signed-in user under a row of tabs. The user comes from the
 * bloc's profile stream, with the bloc's current user standing in while the stream has none. The
 * selected index is local state, and each render builds just the page for that index, swapping in
 * a centred text when its list is empty. Pressing a tab only changes the index, which redraws the
 * bar and the page together.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Author } from '@/models/Author';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { FollowItemWidget } from '@/widgets/Cells/FollowItemWidget';
import { EchoplotList } from '@/widgets/Lists/EchoplotList';
import { SheetAppBar } from './SheetAppBar';

const TAB_BAR_HEIGHT = 50;

/** The liked Echoplots, the followed authors and the followers, in three tabs. */
export function FollowingView() {
  const t = texts();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const bloc = CurrentUserBloc.instance;
  const model = useStream(bloc.profileStream);
  const [tab, setTab] = useState(0);
  useEffect(() => void Analytics.instance.setCurrentScreen(AnalyticsRoute.mapView), []);
  // Either source may be undefined. With no user at all, each tab falls through to its empty text,
  // because the branches below test user before they read a list.
  const user = model?.user ?? bloc.currentUser;
  // The order is fixed: index 0 is likes, 1 following and 2 followers, the numbers the branches
  // below test. The titles are also the React keys of the tabs, so they must differ from one
  // another.
  const titles = [t.likesTab, t.followingTab, t.followersTab];

  const empty = (text: string) => (
    <View style={styles.emptyBox}>
      <Text style={styles.emptyText} testID="following-empty">
        {text}
      </Text>
    </View>
  );
  // The key joins id and index, so an author occurring twice still gets distinct keys: id "a" at
  // rows 0 and 3 gives "a 0" and "a 3".
  const authors = (list: readonly Author[], isFollowed: boolean, padding: object) => (
    <FlatList
      data={list}
      keyExtractor={(author, index) => `${author.id} ${index}`}
      renderItem={({ item }) => <FollowItemWidget author={item} showFollowButton={isFollowed} />}
      contentContainerStyle={padding}
      style={styles.inset}
    />
  );

  let page;
  if (tab === 0) {
    page =
      user && user.likes.length > 0 ? (
        <EchoplotList
          emptyText=""
          echoplotPlaces={user.likes}
          listInsets={{ left: 10, top: 30, right: 10, bottom: 80 }}
        />
      ) : (
        empty(t.likesEmpty)
      );
  } else if (tab === 1) {
    page =
      user && user.follows.length > 0 ? authors(user.follows, true, styles.followingPadding) : empty(t.followingEmpty);
  } else {
    page =
      user && user.followers.length > 0
        ? authors(user.followers, false, styles.followersPadding)
        : empty(t.followersEmpty);
  }

  // The page area takes the window height less 150 and is held at zero or more: a height of 800
  // gives 650, while 120 gives 0 instead of a negative size.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="following-view">
      <SheetAppBar closeTestID="following-close" />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {titles.map((title, index) => (
          <Pressable
            key={title}
            onPress={() => setTab(index)}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityLabel={title}
            aria-selected={tab === index}
            accessibilityState={{ selected: tab === index }}
            testID={`following-tab-${index}`}
          >
            <Text style={styles.tabLabel}>{title}</Text>
            <View style={[styles.indicator, tab === index ? styles.indicatorOn : null]} />
          </Pressable>
        ))}
      </View>
      <View style={{ height: Math.max(0, height - 150) }} testID={`following-page-${tab}`}>
        {page}
      </View>
    </View>
  );
}

/**
 * Each tab draws the 3-high indicator, transparent unless selected, so the labels do not shift
 * when the selection moves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  tabBar: { height: TAB_BAR_HEIGHT, flexDirection: 'row', marginTop: 16, marginHorizontal: 14, marginBottom: 14 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  tabLabel: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.darkTeal, paddingBottom: 10 },
  indicator: { alignSelf: 'stretch', height: 3, backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: colors.main },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 25 },
  emptyText: {
    fontFamily: fonts.semiBold,
    fontWeight: '600',
    fontSize: 18,
    color: 'rgba(0, 67, 79, 0.8)',
    textAlign: 'center',
  },
  inset: { marginHorizontal: 14 },
  followingPadding: { paddingLeft: 10, paddingTop: 30, paddingRight: 10, paddingBottom: 80 },
  followersPadding: { paddingLeft: 0, paddingTop: 30, paddingRight: 0, paddingBottom: 35 },
});
