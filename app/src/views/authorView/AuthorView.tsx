/*
 * Draws an author's page from a model that arrives over a stream shared between authors. On
 * opening, the screen starts from the cached model or a bare one, so the header shows at once. An
 * effect then asks the bloc for the Echoplots, and the answer comes back through the filtered
 * stream and fills in the list. The navigator's wrapper supplies the author from the route and the
 * way to close.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { filter } from 'rxjs';
import { authorEchoplotBloc, AuthorEchoplotViewModel } from '@/blocs/AuthorEchoplotBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Author } from '@/models/Author';
import { colorToCss } from '@/models/colors';
import type { RootStackParamList } from '@/service/ui/navigationRef';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { ShareButtonAuthor } from '@/widgets/Buttons/ShareButtonAuthor';
import { authorTitle } from '@/widgets/Cells/FollowItemWidget';
import { CloseButton } from '@/widgets/Buttons/CloseButton';
import { AuthorImage } from '@/widgets/image/AuthorImage';
import { VerifiedBadge } from '@/widgets/image/VerifiedBadge';
import { EchoplotList } from '@/widgets/Lists/EchoplotList';
import { ScrollPage } from '@/widgets/Lists/ScrollPage';
import { LoadingWidget } from '@/widgets/Placeholder/LoadingWidget';
import { FollowButton } from '@/widgets/Social/FollowButton';
import { FOLLOW_BUTTON_TYPE, FOLLOW_STATUS } from '@/widgets/Social/socialStatus';
import { SocialLinks } from './SocialLinks';

const LINE_GREY = '#E0E0E0';

/** The author's Echoplots: loading, the empty-list message, or the rows. */
function SpotListAuthor({ model, fallback }: { model: AuthorEchoplotViewModel; fallback: Author }) {
  const echoplots = model.echoplots;
  // Undefined means not loaded yet, while an empty array means loaded with nothing in it. Treating
  // the two alike would show the empty message during loading.
  if (echoplots === undefined) {
    return (
      <View style={styles.loading}>
        <LoadingWidget />
      </View>
    );
  }
  if (echoplots.length === 0) {
    // The model's author is optional, so the name in the message falls back to the author the
    // screen was opened with.
    const name = authorTitle(model.author ?? fallback);
    return (
      <Text style={styles.empty} testID="author-no-echoplots">
        {texts().authorNoEchoplots.replace('{name}', name)}
      </Text>
    );
  }
  // The list does not scroll itself because it sits inside the page's own scroll view; the header
  // and the rows move together.
  return (
    <EchoplotList
      echoplotPlaces={echoplots}
      emptyText=""
      isMine={false}
      scrollable={false}
      heroEnabled
      listInsets={{ left: 12, right: 12, top: 15, bottom: 100 }}
    />
  );
}

/**
 * One author: picture, badge and name, description, links, the follow and share buttons, and the
 * author's Echoplots. Each opening fetches (or takes from the cache) and reports once, and the
 * screen draws only models of its own author, so a screen under another author's keeps its own.
 */
export function AuthorView({ author, onClose }: { author: Author; onClose: () => void }) {
  const t = texts();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Fetched on each render and used as a dependency below, so it has to be the same object each
  // time. A new one per render would rebuild the stream and run the effect again.
  const bloc = authorEchoplotBloc();
  // Memoised so that a re-render keeps the same observable and `useStream` isn't handed a new one.
  // It depends on the id, so another object for the same author leaves the stream alone.
  const own = useMemo(() => bloc.stream.pipe(filter((model) => model.author?.id === author.id)), [bloc, author.id]);
  // Without a cached model the Echoplots are undefined, which draws the header from the given
  // author and the loading indicator below it.
  const initial = useMemo(
    () => bloc.cached(author.id) ?? new AuthorEchoplotViewModel(author, undefined),
    [bloc, author],
  );
  const model = useStream(own, initial);

  // None of the three calls is awaited, so drawing doesn't wait for them; the Echoplots arrive
  // through `own`. The effect depends on the author object and not on its id, so a new object for
  // the same author reports and fetches again.
  useEffect(() => {
    void Analytics.instance.setCurrentScreen(AnalyticsRoute.authorDetailsView);
    void Analytics.instance.didViewAuthor(author);
    void bloc.getEchoplotsFromAuthor(author);
  }, [bloc, author]);

  // The author in the model takes precedence over the one passed in, so details that come with a
  // later model replace those the screen opened with.
  const shown = model.author ?? author;
  // The badge is optional and also has its own `shown` flag; it is drawn when it exists and that
  // flag is set.
  const badge = shown.userBadge?.icon;
  const name = authorTitle(shown);
  // The picture's radius is a fifth of the window width, for example 78 on a width of 390. The
  // bottom padding adds the safe-area inset to 100, so the last rows can scroll clear of the
  // screen's edge. The grey line is the first child of the button row and absolutely positioned,
  // so it takes no space and the buttons are drawn over it.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="author-view">
      <View style={styles.bar}>
        <CloseButton onPress={onClose} size={26} testID="author-close" />
      </View>
      <ScrollPage
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingBottom: 100 + insets.bottom }]}
        testID="author-scroll"
      >
        <View style={styles.column}>
          <AuthorImage
            picture={shown.picture}
            radius={width / 5}
            iconSize={30}
            accessibilityLabel={t.authorPicture.replace('{name}', name)}
          />
          <View style={styles.titleRow}>
            {badge?.shown ? (
              <View style={styles.badge}>
                <VerifiedBadge size={22} color={colorToCss(badge.color)} />
              </View>
            ) : null}
            <Text style={styles.title} numberOfLines={2} accessibilityRole="header" testID="author-name">
              {name}
            </Text>
          </View>
          <Text style={styles.description} testID="author-description">
            {shown.description ?? ''}
          </Text>
          <SocialLinks author={model.author ?? author} />
          <View style={styles.buttons}>
            <View style={styles.line} />
            <FollowButton author={author} type={FOLLOW_BUTTON_TYPE.STANDARD} status={FOLLOW_STATUS.NOT_LOGGED_IN} />
            <ShareButtonAuthor authorId={author.id} testID="author-share" />
          </View>
        </View>
        <View style={styles.list}>
          <SpotListAuthor model={model} fallback={author} />
        </View>
      </ScrollPage>
    </View>
  );
}

/** The navigator's screen: a sheet or a pushed page, for the author in its parameters. */
export function AuthorViewScreen() {
  const navigation = useNavigation();
  // The screen is registered under two route names, and both carry the author in their parameters.
  const route = useRoute<RouteProp<RootStackParamList, 'AuthorView' | 'AuthorPage'>>();
  // Going back serves both ways of opening, since it removes whichever route is on top.
  return <AuthorView author={route.params.author} onClose={() => navigation.goBack()} />;
}

/**
 * In `buttons`, the stretch to full width is what lets the absolutely placed `line` run from edge
 * to edge, although the column centres its children. `flexShrink` lets a long title wrap beside
 * the badge instead of pushing past it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  bar: { height: 48, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: 'transparent' },
  content: { flexGrow: 1 },
  column: { alignItems: 'center' },
  titleRow: {
    marginTop: 22,
    marginHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { marginRight: 8 },
  title: {
    flexShrink: 1,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 24,
    color: '#000000',
    textAlign: 'center',
  },
  description: {
    minHeight: 25,
    marginHorizontal: 22,
    marginVertical: 12,
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: 16,
    color: 'rgba(0, 0, 0, 0.54)',
    textAlign: 'center',
  },
  buttons: {
    marginTop: 25,
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  line: { position: 'absolute', left: 0, right: 0, top: '50%', height: 1, backgroundColor: LINE_GREY },
  list: { marginTop: 25 },
  loading: { marginTop: 40, alignItems: 'center' },
  empty: {
    marginHorizontal: 20,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 14,
    color: colors.main,
    textAlign: 'center',
  },
});
