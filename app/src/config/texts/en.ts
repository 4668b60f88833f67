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
  // Echoplot rows and cards
  categoryOther: 'Other',
  playEchoplot: 'Play',
  lockedEchoplot: 'Locked Echoplot',
  echoplotList: 'Echoplots',
  back: 'Back',
  close: 'Close',
  // Play bar
  playbackFailedTitle: 'Playback',
  playbackFailedText: 'Could not play this Echoplot',
  playbarPlay: 'Play',
  playbarPause: 'Pause',
  playbarStop: 'Stop playing',
  playbarOpen: 'Open the Echoplot',
};

/**
 * The keys come from the English object and each value is widened to any string, so another
 * catalogue is free in its wording but not in its keys. A new text therefore starts in en: adding
 * it there makes a catalogue typed as Texts fail to compile until it has the key too. The fields
 * are read-only to code holding a Texts.
 */
export type Texts = { readonly [K in keyof typeof en]: string };
