import { StackActions } from '@react-navigation/native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { texts } from '@/config/texts';
import { navigationRef } from '@/service/ui/navigationRef';
import { dropWaitingSnackbars, showSnackbar } from '@/service/ui/snackbar';

const MAIN_SCREEN_ROUTE = 'BottomTabbar';
const WARNING_ORANGE = '#FF9800';

/**
 * Closes every screen above the main screen, then opens the profile tab with its sign-in choices.
 * Other sign-in offers still waiting to show go: they would cover what the sign-in page says.
 */
export function goToSignIn(): void {
  dropWaitingSnackbars((message) => message.action?.onPress === goToSignIn);
  if (navigationRef.isReady()) {
    const state = navigationRef.getRootState();
    const main = state?.routes.findIndex((route) => route.name === MAIN_SCREEN_ROUTE) ?? -1;
    const above = main >= 0 && state ? state.routes.length - 1 - main : 0;
    if (above > 0) navigationRef.dispatch(StackActions.pop(above));
  }
  CustomTabbarBloc.instance.changeTabbar(BottomTab.ProfilePage);
}

/** The message a signed-out user gets from a like or follow control, with the way to sign in. */
export function _notLoggedInAction(text: string): void {
  const t = texts();
  showSnackbar({
    title: t.notLoggedInTitle,
    text,
    kind: 'warning',
    iconColor: WARNING_ORANGE,
    action: { label: t.loginCreateAccount, onPress: goToSignIn },
  });
}
