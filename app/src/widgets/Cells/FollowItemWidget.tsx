/*
 * Draws an author as a list row whose tap opens the author view, with an optional follow button
 * laid over its right side. A description that is not empty is first laid out invisibly in the
 * name's style; the resulting line count is kept in state and decides whether the visible
 * description is drawn. The name has no such test, but its width limit shrinks while the follow
 * button shows.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { texts } from '@/config/texts';
import { fonts } from '@/config/theme';
import type { Author } from '@/models/Author';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { Icon } from '@/widgets/Icon/Icon';
import { FollowButton } from '@/widgets/Social/FollowButton';
import { FOLLOW_BUTTON_TYPE } from '@/widgets/Social/socialStatus';
import { CellPicture } from '@/widgets/image/CellPicture';
import { openAuthorView } from './openAuthorView';

const CARD_HEIGHT = 77;
const PICTURE_WIDTH = 70;
const NAME_SIZE = 14;
/**
 * Used both in the name style and as the divisor for the measured height, so the two cannot drift
 * apart.
 */
const NAME_LINE_HEIGHT = 17;
/** The name and the description test may take the screen width less this. */
const TEXT_WIDTH_INSET = 124;
/** While the follow pill shows, the name gives up this much of the screen width. */
const TEXT_WIDTH_INSET_WITH_BUTTON = 240;
const NO_PICTURE_GREY = '#EEEEEE';

export interface FollowItemWidgetProps {
  author: Author;
  showFollowButton: boolean;
}

export function authorTitle(author: Pick<Author, 'fullName' | 'username'>): string {
  // An empty fullName counts as missing too, because an empty string is falsy; the username then
  // stands in.
  return author.fullName ? author.fullName : author.username;
}

/**
 * An author in the following and followers lists: picture, name, a one-line description, and the
 * small follow pill. A tap opens the author screen as a sheet.
 */
export const FollowItemWidget = memo(function FollowItemWidget({ author, showFollowButton }: FollowItemWidgetProps) {
  const t = texts();
  const { width: screenWidth } = useWindowDimensions();
  const title = authorTitle(author);
  // A missing description becomes an empty string, so one comparison below covers both cases: no
  // measuring copy is laid out and no description is drawn.
  const description = author.description ?? '';
  // The description shows only when it takes one line at the name's size (DescriptionCalc).
  const [descriptionLines, setDescriptionLines] = useState<number | undefined>(undefined);
  const onMeasured = useCallback((event: LayoutChangeEvent) => {
    const lines = Math.round(event.nativeEvent.layout.height / NAME_LINE_HEIGHT);
    // Keeps the first count; later layouts leave the state as it is. The callback needs no
    // dependencies, since it reads just a module constant and the state setter.
    setDescriptionLines((known) => known ?? lines);
  }, []);
  // On a screen 390 wide the name gets 390 - 240 = 150 beside the follow button and 390 - 124 =
  // 266 without it. The description keeps the wider limit in both cases.
  const nameWidth = screenWidth - (showFollowButton ? TEXT_WIDTH_INSET_WITH_BUTTON : TEXT_WIDTH_INSET);

  // The follow button is a sibling of the Bounce, not a child, so pressing it neither shrinks the
  // card nor opens the author. The outer view is what its absolute position is measured from.
  return (
    <View style={styles.item} testID={`follow-item-${author.id}`}>
      <Bounce
        onPress={() => openAuthorView(author)}
        style={styles.card}
        accessibilityLabel={t.openAuthor.replace('{name}', title)}
        testID="follow-item-card"
      >
        <View style={styles.content}>
          {author.picture ? (
            <CellPicture url={author.picture} style={styles.picture} testID="follow-item-picture" />
          ) : (
            <View style={[styles.picture, styles.noPicture]} testID="follow-item-no-picture">
              <Icon name="person" size={18} color="#FFFFFF" />
            </View>
          )}
          <View style={styles.column}>
            {description !== '' ? (
              <Text
                style={[styles.name, styles.measure, { width: screenWidth - TEXT_WIDTH_INSET }]}
                onLayout={onMeasured}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                testID="follow-item-description-measure"
              >
                {description}
              </Text>
            ) : null}
            <Text style={[styles.name, { maxWidth: nameWidth }]} numberOfLines={2} testID="follow-item-name">
              {title}
            </Text>
            {description !== '' && descriptionLines === 1 ? (
              <Text
                style={[styles.description, { maxWidth: screenWidth - TEXT_WIDTH_INSET }]}
                numberOfLines={2}
                testID="follow-item-description"
              >
                {description}
              </Text>
            ) : null}
          </View>
        </View>
      </Bounce>
      {showFollowButton ? (
        <View style={styles.follow}>
          <FollowButton author={author} type={FOLLOW_BUTTON_TYPE.SMALL} testID="follow-item-follow" />
        </View>
      ) : null}
    </View>
  );
});

/**
 * The measuring copy is absolute and transparent, so it leaves the vertically centred name where
 * it is. The follow button's offsets, 25 from the top and 8 from the right, rely on the card's
 * fixed height of 77.
 */
const styles = StyleSheet.create({
  item: { marginBottom: 12 },
  card: {
    height: CARD_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    boxShadow: '0px 1px 4px rgba(158, 158, 158, 0.35)',
  },
  content: { flex: 1, flexDirection: 'row', borderRadius: 6, overflow: 'hidden' },
  picture: {
    width: PICTURE_WIDTH,
    height: CARD_HEIGHT,
    borderTopLeftRadius: 6,
    borderBottomLeftRadius: 6,
  },
  noPicture: { backgroundColor: NO_PICTURE_GREY, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, marginLeft: 7, marginRight: 60, paddingHorizontal: 12, justifyContent: 'center' },
  name: {
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: NAME_SIZE,
    lineHeight: NAME_LINE_HEIGHT,
    color: 'rgba(0, 0, 0, 0.87)',
  },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  description: { marginTop: 2, fontFamily: fonts.regular, fontSize: 12, lineHeight: 15, color: '#616161' },
  follow: { position: 'absolute', top: 25, right: 8 },
});
