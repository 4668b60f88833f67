/*
 * Draws one notification in one of three looks: a like with two pictures, a follow with the
 * sender's picture, or a news entry with an icon, title and excerpt. The item's type picks the
 * look, and also the target that a tap hands to onOpen, so navigation stays with the caller. For a
 * like, the Echoplot is fetched after the row first appears, and its picture and name are filled
 * in when it arrives.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { EchoplotBloc } from '@/blocs/EchoplotBloc';
import { colors, fonts } from '@/config/theme';
import type { Author } from '@/models/Author';
import type { Echoplot } from '@/models/Echoplot';
import { NOTIFICATION_TYPE, type NotificationItem } from '@/models/NotificationItem';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { Icon } from '@/widgets/Icon/Icon';
import { AuthorImage } from '@/widgets/image/AuthorImage';

/** The row's round pictures are 25 across. */
const ROW_PICTURE_RADIUS = 12.5;
const ROW_SYMBOL_SIZE = 14;

/** A news row's page: its title, and its body as text or as HTML. */
export interface NotificationInfo {
  title: string;
  body: string;
  /**
   * Copied unchanged from the item, it tells whoever shows the page how to read body.
   */
  isHtml: boolean;
}

/** What a tap on a row opens. */
export type NotificationTarget =
  | { readonly kind: 'author'; readonly author: Author }
  | { readonly kind: 'info'; readonly info: NotificationInfo }
  | { readonly kind: 'none' };

function textOf(value: unknown): string {
  // Notification data is untyped, so anything but a string or number, including null and a missing
  // field, becomes an empty string instead of reaching the screen. The number 42 becomes "42".
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isSocial(item: NotificationItem): boolean {
  // Decides both the tap target and the accessibility label, so a new kind added here needs its
  // own look in the widget as well.
  return item.type === NOTIFICATION_TYPE.LIKE_ECHOPLOT || item.type === NOTIFICATION_TYPE.FOLLOW_AUTHOR;
}

/**
 * Likes and follows open their sender's page; every other kind opens its own page. A like or a
 * follow from an account that no longer exists has no sender, and opens nothing.
 */
function notificationTarget(item: NotificationItem): NotificationTarget {
  // The sender is checked before a target is built, so an author target is sure to carry an
  // author.
  if (isSocial(item)) return item.from ? { kind: 'author', author: item.from } : { kind: 'none' };
  return {
    kind: 'info',
    info: { title: textOf(item.data.title), body: textOf(item.data.body), isHtml: item.isHtml },
  };
}

export interface NotificationItemWidgetProps {
  item: NotificationItem;
  /**
   * The type excludes 'none', so a caller handles just the author and info cases; the widget gives
   * a row without a target no press handler.
   */
  onOpen: (target: Exclude<NotificationTarget, { kind: 'none' }>) => void;
  testID?: string;
}

/** One entry of the notification list; its look and its tap follow the notification's kind. */
export function NotificationItemWidget({ item, onOpen, testID = 'notification-item' }: NotificationItemWidgetProps) {
  // Called for all kinds, since hooks may not be conditional; for anything but a like it fetches
  // nothing and returns undefined.
  const liked = useLikedEchoplot(item);
  const target = notificationTarget(item);
  const time = item.getCreatedAt();
  const message = textOf(item.notification.message);

  let picture;
  let body;
  if (item.type === NOTIFICATION_TYPE.LIKE_ECHOPLOT) {
    // The sender's picture is 25 wide at the left edge and the liked one starts at 30, so they
    // stand 5 apart. Until the fetch succeeds only the sender's is drawn, and its place does not
    // move when the other appears.
    picture = (
      <View style={styles.pictureArea}>
        {liked ? (
          <AuthorImage
            picture={liked.getBaseImage()}
            radius={ROW_PICTURE_RADIUS}
            iconSize={ROW_SYMBOL_SIZE}
            style={styles.likedPicture}
            testID={`${testID}-echoplot-picture`}
          />
        ) : null}
        <AuthorImage
          picture={item.from?.picture}
          radius={ROW_PICTURE_RADIUS}
          iconSize={ROW_SYMBOL_SIZE}
          style={styles.senderPicture}
          testID={`${testID}-sender-picture`}
        />
      </View>
    );
    // The name is empty while the fetch runs, and stays so if it fails; the line break before it
    // is there from the start.
    body = (
      <Text style={styles.message}>
        {message}
        {'\n'}
        <Text style={styles.bold}>{liked?.name ?? ''}</Text>
      </Text>
    );
  } else if (item.type === NOTIFICATION_TYPE.FOLLOW_AUTHOR) {
    picture = (
      <View style={styles.pictureArea}>
        <AuthorImage
          picture={item.from?.picture}
          radius={ROW_PICTURE_RADIUS}
          iconSize={ROW_SYMBOL_SIZE}
          testID={`${testID}-sender-picture`}
        />
      </View>
    );
    body = (
      <Text style={styles.message}>
        {message}
        {'\n'}
      </Text>
    );
  } else {
    // This branch takes all remaining types, so an unfamiliar kind appears as news, in line with
    // the info target it gets.
    picture = (
      <View style={[styles.pictureArea, styles.centred]}>
        <Icon name="newspaper" size={32} color={colors.main} testID={`${testID}-news-icon`} />
      </View>
    );
    body = (
      <>
        <Text style={styles.title}>{textOf(item.data.title)}</Text>
        <Text style={styles.message} numberOfLines={3} ellipsizeMode="tail">
          {textOf(item.data.excerpt)}
        </Text>
      </>
    );
  }

  const content = (
    <View style={styles.card}>
      {picture}
      <View style={styles.column}>
        {body}
        <Text style={styles.time}>{time}</Text>
      </View>
    </View>
  );
  // Without a target the same content sits in a plain View, so the row neither bounces nor
  // presents itself as a button.
  if (target.kind === 'none') {
    return (
      <View style={styles.outer} testID={testID}>
        {content}
      </View>
    );
  }
  // A social row is announced by its message; other rows by their title, or by the message when
  // the title is empty.
  return (
    <Bounce
      onPress={() => onOpen(target)}
      style={styles.outer}
      accessibilityLabel={isSocial(item) ? message : textOf(item.data.title) || message}
      testID={testID}
    >
      {content}
    </Bounce>
  );
}

/** The liked Echoplot of a like notification, once fetched. */
function useLikedEchoplot(item: NotificationItem): Echoplot | undefined {
  const [echoplot, setEchoplot] = useState<Echoplot | undefined>(undefined);
  // Other kinds yield an empty id, as does a like without a usable echoplotId, and the effect
  // below then stops before fetching.
  const id = item.type === NOTIFICATION_TYPE.LIKE_ECHOPLOT ? textOf(item.data.echoplotId) : '';
  useEffect(() => {
    if (id === '') return;
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or when the id
    // changes, so a late answer for an earlier id cannot overwrite the current one.
    let live = true;
    EchoplotBloc.instance
      .getEchoplot(id)
      .then((found) => {
        // An empty result leaves the state alone, and a rejected fetch is swallowed by the catch,
        // so the row simply stays without the Echoplot's picture and name.
        if (live && found) setEchoplot(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id]);
  return echoplot;
}

/**
 * The card has a minimum height, not a fixed one, so longer messages can make a row taller than
 * 85.
 */
const styles = StyleSheet.create({
  outer: { margin: 8 },
  card: {
    minHeight: 85,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#EEEEEE',
    borderRadius: 8,
    padding: 8,
  },
  pictureArea: { width: 80, height: 60 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  likedPicture: { position: 'absolute', left: 30, top: 10 },
  senderPicture: { position: 'absolute', left: 0, top: 0 },
  column: { flex: 1, marginLeft: 8 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.main },
  message: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 14, color: colors.darkTeal },
  bold: { fontFamily: fonts.bold, fontWeight: 'bold' },
  time: { marginTop: 2, fontFamily: fonts.regular, fontWeight: '400', fontSize: 14, color: colors.main },
});
