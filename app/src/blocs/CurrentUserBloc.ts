import { combineLatest, type Observable } from 'rxjs';
import { registry } from '@/config/registry';
import type { CurrentUser } from '@/models/CurrentUser';
import type { Echoplot } from '@/models/Echoplot';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { AppleCredential } from '@/platform/signIn';
import type { PushToken } from '@/platform/notifications';
import { GoogleSignInHandler } from '@/service/GoogleSignInHandler';
import { currentUserApi, type RegisterOptions } from '@/service/CurrentUser/CurrentUserApiProvider';
import { CurrentUserRepository } from '@/service/CurrentUser/CurrentUserRepository';
import { getLanguage } from '@/service/deviceLanguage';
import { FollowRepository } from '@/service/Follow/FollowRepository';
import { LikeRepository } from '@/service/Like/LikeRepository';
import { LocalStorageService } from '@/service/LocalStorageService';
import type { ResponseModel } from '@/service/ResponseModel';
import { Analytics } from '@/utils/analytics/Analytics';
import {
  CurrentUserNotifications,
  devicePushToken,
  type NotificationTokenSource,
  type PushTokenApi,
} from './currentUser/CurrentUserNotifications';
import { CurrentUserSession, type AccountSource, type PlacesLookup } from './currentUser/CurrentUserSession';
import { CurrentUserSocial, type FollowSource, type LikeSource } from './currentUser/CurrentUserSocial';
import { CurrentUserState, type CurrentUserAnalytics } from './currentUser/CurrentUserState';
import { describeError } from '@/utils/describeError';
import { PlacesBloc } from './PlacesBloc';
import { ProfileViewModel } from './ProfileViewModel';

export type { AccountSource, PlacesLookup } from './currentUser/CurrentUserSession';
export type { FollowSource, LikeSource } from './currentUser/CurrentUserSocial';
export type { NotificationTokenSource } from './currentUser/CurrentUserNotifications';
export type { CurrentUserAnalytics, LoginMethod, SignUpMethod } from './currentUser/CurrentUserState';

export interface CurrentUserBlocDeps {
  repository: AccountSource;
  followRepository: FollowSource;
  likeRepository: LikeSource;
  /** The process-wide account client, which signs the device out of push messages and registers it. */
  api: PushTokenApi;
  places: () => PlacesLookup;
  prefs: () => Promise<LocalStorageService>;
  /** A new handler for each Google sign-in. */
  googleSignIn: () => { getGoogleToken(): Promise<string | undefined> };
  /** Where the state's analytics reports go: the process-wide `Analytics` unless given. */
  analytics: CurrentUserAnalytics;
  /** This device's push token, asked for when the notification switch changes. */
  notificationToken: NotificationTokenSource;
}

/**
 * Whether a user is signed in, and who: restored from the device at start, refreshed from the
 * backend, changed by sign-in, registration, sign-out, deletion, follows and likes. The work is
 * split by reason to change: the session and its tokens, the follows and likes, and the
 * notifications with this device's push token; this class holds the streams and keeps the
 * members that screens call.
 */
export class CurrentUserBloc {
  private static _instance: CurrentUserBloc | undefined;

  /** How the process-wide instance is made; the composition root may give its parts. */
  static build: () => CurrentUserBloc = () => new CurrentUserBloc();

  static get instance(): CurrentUserBloc {
    CurrentUserBloc._instance ??= CurrentUserBloc.build();
    return CurrentUserBloc._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    CurrentUserBloc._instance = undefined;
  }

  /** Only for tests that run screens over a state with their own repositories. */
  static useForTests(bloc: CurrentUserBloc): void {
    CurrentUserBloc._instance = bloc;
  }

  /** Set once the device language has been compared with the user's country code. */
  languageChecked = false;

  private readonly state: CurrentUserState;
  private readonly session: CurrentUserSession;
  private readonly social: CurrentUserSocial;
  private readonly notifications: CurrentUserNotifications;

  /** The signed-in user; unset when nobody is signed in. No value until the device cache has been read. */
  readonly userStream: Observable<CurrentUser | undefined>;
  /** The user with the own Echoplots, for the profile tab; nothing before the places have loaded. */
  readonly profileStream: Observable<ProfileViewModel | undefined>;
  /** The user's own published Echoplots with their places, newest first. */
  readonly userEchoplotsStream: Observable<readonly EchoplotPlace[]>;

  /** The restore from the device cache that creation starts. */
  readonly restored: Promise<void>;

  constructor(deps: Partial<CurrentUserBlocDeps> = {}) {
    const repository = deps.repository ?? new CurrentUserRepository();
    const prefs = deps.prefs ?? (async () => registry.find(LocalStorageService) ?? LocalStorageService.getInstance());
    const places = (deps.places ?? (() => PlacesBloc.instance))();
    const analytics = deps.analytics;
    this.state = new CurrentUserState(prefs, analytics ? () => analytics : () => Analytics.instance);
    this.notifications = new CurrentUserNotifications(
      this.state,
      repository,
      deps.api ?? currentUserApi,
      deps.notificationToken ?? devicePushToken(() => this.state.prefs()),
    );
    this.session = new CurrentUserSession(
      this.state,
      repository,
      places,
      this.notifications,
      deps.googleSignIn ?? (() => new GoogleSignInHandler()),
    );
    this.social = new CurrentUserSocial(
      this.state,
      deps.followRepository ?? new FollowRepository(),
      deps.likeRepository ?? new LikeRepository(),
    );
    this.userStream = this.state.user.stream;
    this.profileStream = this.state.profile.stream;
    this.userEchoplotsStream = this.state.userEchoplots.stream;

    this.restored = this.fetchFromCache().catch((error: unknown) => {
      console.log('signed-in user not restored', describeError(error));
    });
    combineLatest([this.userStream, this.userEchoplotsStream, places.placesLoadedStream]).subscribe(
      ([user, echoplots, placesLoaded]) => this._mapData(user, echoplots, placesLoaded),
    );
  }

  /** The published user, also one whose delivery to subscribers is pending. */
  get currentUser(): CurrentUser | undefined {
    return this.state.user.value;
  }

  get currentUserEchoplots(): readonly EchoplotPlace[] {
    return this.state.userEchoplots.value ?? [];
  }

  /** When the profile was last fetched successfully. */
  get lastFetched(): Date | undefined {
    return this.session.lastFetched;
  }

  private _mapData(user: CurrentUser | undefined, echoplots: readonly EchoplotPlace[], placesLoaded: boolean): void {
    if (!this.languageChecked && user !== undefined) {
      this.languageChecked = true;
      getLanguage(user, (code) => this.setCountryCode(code)).catch((error: unknown) =>
        console.log('device language not compared', describeError(error)),
      );
    }
    if (placesLoaded) this.state.profile.next(new ProfileViewModel(user, echoplots));
  }

  // Session and tokens

  fetchFromCache(): Promise<void> {
    return this.session.fetchFromCache();
  }

  fetchCurrentUser(): Promise<void> {
    return this.session.fetchCurrentUser();
  }

  getCurrentUserSpots(): Promise<void> {
    return this.session.getCurrentUserSpots();
  }

  signIn(email: string, password: string): Promise<ResponseModel<CurrentUser>> {
    return this.session.signIn(email, password);
  }

  signInGoogle(): Promise<ResponseModel<CurrentUser>> {
    return this.session.signInGoogle();
  }

  signInApple(credential: AppleCredential): Promise<ResponseModel<CurrentUser>> {
    return this.session.signInApple(credential);
  }

  register(username: string, options: Omit<RegisterOptions, 'username'> = {}): Promise<ResponseModel<CurrentUser>> {
    return this.session.register(username, options);
  }

  sendResetPassword(email: string): Promise<void> {
    return this.session.sendResetPassword(email);
  }

  setCountryCode(code: string): Promise<void> {
    return this.session.setCountryCode(code);
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }

  deleteUser(): Promise<void> {
    return this.session.deleteUser();
  }

  setToken(value: string | undefined): void {
    this.session.setToken(value);
  }

  setRefreshToken(value: string | undefined): void {
    this.session.setRefreshToken(value);
  }

  // Follows and likes

  followAuthor(authorId: string): Promise<void> {
    return this.social.followAuthor(authorId);
  }

  unfollowAuthor(authorId: string): Promise<void> {
    return this.social.unfollowAuthor(authorId);
  }

  like(echoplot: Echoplot): Promise<void> {
    return this.social.like(echoplot);
  }

  unlike(echoplot: Echoplot): Promise<void> {
    return this.social.unlike(echoplot);
  }

  /** Whether a follow or unfollow of the author is still waiting for the backend. */
  isFollowPending(authorId: string): boolean {
    return this.social.isFollowPending(authorId);
  }

  /** Whether a like or unlike of the Echoplot is still waiting for the backend. */
  isLikePending(echoplotId: string): boolean {
    return this.social.isLikePending(echoplotId);
  }

  // Notifications and the push token

  getNotificationList(): Promise<void> {
    return this.notifications.getNotificationList();
  }

  /** False, with nothing sent or stored, when this device gives no push token (the right refused). */
  toggleNotifications(on: boolean): Promise<boolean> {
    return this.notifications.toggleNotifications(on);
  }

  /** The platform replaced this device's push token: the account gets the new one where it had the old. */
  async replaceNotificationToken(previous: string, next: PushToken): Promise<void> {
    await this.restored;
    await this.notifications.replaceNotificationToken(previous, next);
  }
}

/** The process-wide current-user state, created on first use. */
export function currentUserBloc(): CurrentUserBloc {
  return CurrentUserBloc.instance;
}
