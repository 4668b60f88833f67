// English texts. The Swedish catalogue must carry exactly the same keys (checked by the compiler).
export const en = {
  somethingWentWrong: 'Something went wrong',
  couldntFetchUser: "Couldn't fetch user",
  appleRelayEmail: 'Apple relay email adress',
  updateAvailable: 'Update available',
  updateAvailableText: 'There is new version of the app available',
  update: 'Update',
  // Main screen
  showMap: 'Show map',
  showList: 'Show list',
  tabSearch: 'Search',
  tabDiscover: 'Discover',
  tabMyProfile: 'My Profile',
  loading: 'Loading...',
  // Account
  unknownError: 'Unkown error',
  couldNotUpdate: 'Could not update',
  passwordResetTitle: 'Password reset',
  passwordResetText: 'If your emailis registered, you should receive a password reset email soon',
  deleteAccountTitle: 'Delete account',
  accountDeletedText: 'Your account has been deleted',
  // Proximity lock and hidden notice (Echoplot detail screen)
  proximityLockText: 'This echoplot is only visible when you are nearby. \n\nGo visit it',
  proximityNoLocation: 'You have not allowed location services for Echoplot',
  allowLocation: 'Allow location',
  showEchoplot: 'Show Echoplot',
  proximityAdministratorBypass: 'As an administrator you can override this lock',
  proximityAuthorBypass: 'This is your echoplot, you can show it directly',
  administratorRole: 'Administrator',
  lockedEchoplotTitle: 'Locked Echoplot',
  lockedEchoplotInfo:
    'This is a locked echoplot. You can only listen to it when you are nearby.\n\nYou need to be within at a 35m radius to unlock the echoplot.\n\nMake sure you have location activated in the app. If you don’t, you can turn it on in settings.',
  back: 'Back',
  hiddenNoticeStart: 'This echoplot is',
  hiddenNoticeHidden: 'Hidden',
  hiddenNoticeEnd: 'only you as author can see it. You may change this under settings.',
  // Map
  myLocation: 'My location',
};

export type Texts = { readonly [K in keyof typeof en]: string };
