import { StyleSheet, Text } from 'react-native';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Author } from '@/models/Author';
import { haptics } from '@/platform/haptics';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { StandardButton } from '@/widgets/Buttons/StandardButton';
import { _notLoggedInAction } from './notLoggedIn';
import { FOLLOW_BUTTON_TYPE, FOLLOW_STATUS, followStatusOf } from './socialStatus';
import { useUserBox } from './useSignedInUser';

/** Grey shade 400: the signed-out look. */
export const SIGNED_OUT_GREY = '#BDBDBD';

export function followColor(status: FOLLOW_STATUS): string {
  switch (status) {
    case FOLLOW_STATUS.FOLLOWING:
      return colors.following;
    case FOLLOW_STATUS.NOT_FOLLOWING:
      return colors.main;
    default:
      return SIGNED_OUT_GREY;
  }
}

export interface FollowButtonProps {
  author: Pick<Author, 'id'>;
  type?: FOLLOW_BUTTON_TYPE;
  /** The look before the user state is known. */
  status?: FOLLOW_STATUS;
  testID?: string;
}

/**
 * Follow or unfollow an author: the wide button of the author screen or the small pill of list
 * rows. The look changes only once the backend has confirmed; while a follow or unfollow of this
 * author is unanswered, taps do nothing.
 */
export function FollowButton({
  author,
  type = FOLLOW_BUTTON_TYPE.STANDARD,
  status: initial = FOLLOW_STATUS.NOT_LOGGED_IN,
  testID = 'follow-button',
}: FollowButtonProps) {
  const t = texts();
  const box = useUserBox();
  const status = box === undefined ? initial : followStatusOf(box.user, author);
  const label = status === FOLLOW_STATUS.FOLLOWING ? t.unfollow : t.follow;
  const color = followColor(status);
  const small = type === FOLLOW_BUTTON_TYPE.SMALL;

  const press = () => {
    const bloc = currentUserBloc();
    if (status === FOLLOW_STATUS.NOT_LOGGED_IN) {
      _notLoggedInAction(t.notLoggedInFollowText);
      return;
    }
    if (bloc.isFollowPending(author.id)) return;
    if (!small) haptics.mediumImpact();
    void (status === FOLLOW_STATUS.FOLLOWING ? bloc.unfollowAuthor(author.id) : bloc.followAuthor(author.id));
  };

  if (!small) {
    return <StandardButton onPress={press} label={label} color={color} fontSize={15} width={155} testID={testID} />;
  }
  return (
    <Bounce
      onPress={press}
      style={[styles.pill, { backgroundColor: color }]}
      testID={testID}
      accessibilityLabel={label}
    >
      <Text style={styles.pillLabel} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Bounce>
  );
}

const styles = StyleSheet.create({
  pill: { width: 75, height: 25, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  pillLabel: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 10, color: '#FFFFFF' },
});
