import { StyleSheet, View } from 'react-native';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { colors } from '@/config/theme';
import type { Echoplot } from '@/models/Echoplot';
import { haptics } from '@/platform/haptics';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { Icon } from '@/widgets/Icon/Icon';
import { _notLoggedInAction } from './notLoggedIn';
import { LIKE_STATUS, likeStatusOf } from './socialStatus';
import { useUserBox } from './useSignedInUser';

export interface LikeButtonProps {
  echoplot: Echoplot;
  /** The look before the user state is known. */
  status?: LIKE_STATUS;
  size?: number;
  testID?: string;
}

/**
 * The heart of an Echoplot: filled when the signed-in user likes it. A tap likes or unlikes; the
 * look changes only once the backend has confirmed. While a like or unlike of this Echoplot is
 * unanswered, taps do nothing.
 */
export function LikeButton({
  echoplot,
  status: initial = LIKE_STATUS.NOT_LOGGED_IN,
  size = 28,
  testID,
}: LikeButtonProps) {
  const t = texts();
  const box = useUserBox();
  const status = box === undefined ? initial : likeStatusOf(box.user, echoplot.id);

  const press = () => {
    const bloc = currentUserBloc();
    if (status === LIKE_STATUS.NOT_LOGGED_IN) {
      _notLoggedInAction(t.notLoggedInLikeText);
      return;
    }
    if (bloc.isLikePending(echoplot.id)) return;
    haptics.mediumImpact();
    void (status === LIKE_STATUS.LIKE ? bloc.unlike(echoplot) : bloc.like(echoplot));
  };

  return (
    <Bounce
      onPress={press}
      style={styles.box}
      testID={testID ?? 'like-button'}
      accessibilityLabel={status === LIKE_STATUS.LIKE ? t.unlikeEchoplot : t.likeEchoplot}
    >
      <View style={{ opacity: status === LIKE_STATUS.NOT_LOGGED_IN ? 0.5 : 0.9 }} testID={`like-heart-${status}`}>
        <Icon name={status === LIKE_STATUS.LIKE ? 'favorite' : 'favoriteBorder'} size={size} color={colors.darkTeal} />
      </View>
    </Bounce>
  );
}

const styles = StyleSheet.create({
  box: { padding: 4 },
});
