/** A screen as analytics reports it: the name and class go out together in one screen view. */
export interface AnalyticsRouteMember {
  /** The member's own name, for logs and tests. */
  readonly name: string;
  /**
   * A path-like text starting with "/". The tests hold it to the 100 characters of a parameter
   * value, so a longer path fails there.
   */
  readonly screenName: string;
  /**
   * Sent as written and independent of the member's name: searchView goes out with the class
   * "SearchOverlay".
   */
  readonly screenClass: string;
}

/**
 * The member's name is passed by hand because a function cannot see the key its result is stored
 * under. Keep both equal when adding a screen, or logs will show a different name than the code
 * uses.
 */
function route(name: string, screenName: string, screenClass: string): AnalyticsRouteMember {
  // Object.freeze is shallow, so freezing the table alone would leave its members writable; each
  // one is frozen here as it is made.
  return Object.freeze({ name, screenName, screenClass });
}

/** Every screen the app reports; members are compared by identity. */
export const AnalyticsRoute = Object.freeze({
  mapView: route('mapView', '/map', 'MapView'),
  searchView: route('searchView', '/map/search', 'SearchOverlay'),
  searchViewList: route('searchViewList', '/map/search/list', 'searchViewList'),
  discoverView: route('discoverView', '/map/discover', 'DiscoverOverlay'),
  discoverViewList: route('discoverViewList', '/map/discover/list', 'discoverViewList'),
  echoplotListView: route('echoplotListView', '/map/echoplotList', 'echoplotListView'),
  profileView: route('profileView', '/profile', 'ProfileView'),
  echoplotDetailsView: route('echoplotDetailsView', '/map/echoplotList/echoplot', 'EchoplotDetailsView'),
  authorDetailsView: route('authorDetailsView', '/map/echoplotList/echoplot/author', 'AuthorDetaialsView'),
  settingsView: route('settingsView', '/profile/settings', 'SettingsView'),
  notificationsView: route('notificationsView', '/profile/notifications', 'NotificationsView'),
  editProfile: route('editProfile', '/profile/settings/edit', 'editProfile'),
  notAllowedPositionView: route('notAllowedPositionView', '/notAllowedPosition', 'notAllowedPositionView'),
  introductionView: route('introductionView', '/introduction', 'introductionView'),
  createEmailPasswordView: route(
    'createEmailPasswordView',
    '/login/register/email-password',
    'createEmailPasswordView',
  ),
  loginEmailPasswordView: route('loginEmailPasswordView', '/login/email-password', 'loginEmailPasswordView'),
  loginView: route('loginView', '/login', 'loginView'),
  myEchoplotsList: route('myEchoplotsList', '/profile/my-echoplots', 'myEchoplotsList'),
  signUpView: route('signUpView', '/login/register', 'signUpView'),
  dynamicInfoView: route('dynamicInfoView', '/dynamic-information', 'dynamicInfoView'),
  askNotificationsView: route('askNotificationsView', '/prompt/ask-to-notifications', 'askNotificationsView'),
  askGeofencingView: route('askGeofencingView', '/prompt/ask-to-geofence-notifications', 'askGeofencingView'),
});
/**
 * Shares its name with the table, so one import gives both value and type. It resolves to
 * AnalyticsRouteMember, which means the compiler also accepts a look-alike object, but only a
 * member taken from the table passes the identity comparison.
 */
export type AnalyticsRoute = (typeof AnalyticsRoute)[keyof typeof AnalyticsRoute];
