import { combineLatest, filter, firstValueFrom, type Observable } from 'rxjs';
import { format } from 'date-fns/format';
import { registry } from '@/config/registry';
import { Author } from '@/models/Author';
import { CurrentUser } from '@/models/CurrentUser';
import type { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { NotificationData } from '@/models/NotificationData';
import { NotificationItem, setNotificationRecipientSource } from '@/models/NotificationItem';
import type { Place } from '@/models/Place';
import type { AppleCredential } from '@/platform/signIn';
import { GoogleSignInHandler } from '@/platform/signIn/GoogleSignInHandler';
import {
  currentUserApi,
  isSessionRejected,
  type CurrentUserApiProvider,
  type RegisterOptions,
} from '@/service/CurrentUser/CurrentUserApiProvider';
import { CurrentUserRepository } from '@/service/CurrentUser/CurrentUserRepository';
import { FollowRepository } from '@/service/Follow/FollowRepository';
import { fallbackFailure } from '@/service/http/failures';
import { LikeRepository } from '@/service/Like/LikeRepository';
import { LocalStorageService } from '@/service/LocalStorageService';
import { ResponseModel } from '@/service/ResponseModel';
import { setTokenSink } from '@/service/tokenSink';
import { getLanguage, setDeviceLanguageSinks } from '@/utils/deviceLanguage';
import { currentUserHandovers, type CurrentUserAnalytics, type LoginMethod } from './currentUserHandovers';
import { LatestValue } from './LatestValue';
import { PlacesBloc } from './PlacesBloc';
import { ProfileViewModel } from './ProfileViewModel';

/** What this state needs of the places state. */
export interface PlacesLookup {
  readonly placesLoadedStream: Observable<boolean>;
  getPlaceFromEchoplotId(echoplotId: string): Place | undefined;
}

/** The part of the account repository this state uses. */
export type AccountSource = Pick<CurrentUserRepository, keyof CurrentUserRepository>;
export type FollowSource = Pick<FollowRepository, 'follow' | 'unfollow'>;
export type LikeSource = Pick<LikeRepository, 'like' | 'unlike'>;

export interface CurrentUserBlocDeps {
  repository: AccountSource;
  followRepository: FollowSource;
  likeRepository: LikeSource;
  /** The process-wide account client, which signs the device out of push messages and registers it. */
  api: () => Pick<CurrentUserApiProvider, 'updateNotification'>;
  places: () => PlacesLookup;
  prefs: () => Promise<LocalStorageService>;
  /** A new handler for each Google sign-in. */
  googleSignIn: () => { getGoogleToken(): Promise<string | undefined> };
}

/** The text "null" that a signed-out device keeps as its token. */
const SIGNED_OUT_TOKEN = 'null';

/** Shorter tokens are never sent, so they sign nobody in. */
function hasToken(prefs: LocalStorageService): boolean {
  const token = prefs.token;
  return token !== undefined && token.length > 6;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function byNewest(a: Echoplot, b: Echoplot): number {
  return b.createdAt.epochMs - a.createdAt.epochMs || b.createdAt.microsecond - a.createdAt.microsecond;
}

/** Reports never hold up or break the operation that makes them. */
function report(send: (analytics: CurrentUserAnalytics) => void): void {
  try {
    send(currentUserHandovers().analytics);
  } catch (error) {
    console.log('analytics report failed', describe(error));
  }
}

/**
 * Whether a user is signed in, and who: restored from the device at start, refreshed from the
 * backend, changed by sign-in, registration, sign-out, deletion, follows and likes. The published
 * user is one object that every change modifies in place and publishes again.
 */
export class CurrentUserBloc {
  private static _instance: CurrentUserBloc | undefined;

  static get instance(): CurrentUserBloc {
    CurrentUserBloc._instance ??= new CurrentUserBloc();
    return CurrentUserBloc._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    CurrentUserBloc._instance = undefined;
  }

  /** Set once the device language has been compared with the user's country code. */
  languageChecked = false;
  /** When the profile was last fetched successfully. */
  lastFetched: Date | undefined;

  private readonly repository: AccountSource;
  private readonly followRepository: FollowSource;
  private readonly likeRepository: LikeSource;
  private readonly api: CurrentUserBlocDeps['api'];
  private readonly places: PlacesLookup;
  private readonly loadPrefs: () => Promise<LocalStorageService>;
  private readonly googleSignIn: CurrentUserBlocDeps['googleSignIn'];
  private prefsValue: LocalStorageService | undefined;

  private readonly user = new LatestValue<CurrentUser | undefined>();
  private readonly profile = new LatestValue<ProfileViewModel | undefined>();
  private readonly userEchoplots = new LatestValue<readonly EchoplotPlace[]>([]);

  /**
   * Counts sign-ins and sign-outs. An answer that arrives after the session it was asked for
   * has ended (a profile fetched just before signing out) is dropped.
   */
  private session = 0;

  /** The signed-in user; unset when nobody is signed in. No value until the device cache has been read. */
  readonly userStream: Observable<CurrentUser | undefined> = this.user.stream;
  /** The user with the own Echoplots, for the profile tab; nothing before the places have loaded. */
  readonly profileStream: Observable<ProfileViewModel | undefined> = this.profile.stream;
  /** The user's own published Echoplots with their places, newest first. */
  readonly userEchoplotsStream: Observable<readonly EchoplotPlace[]> = this.userEchoplots.stream;

  /** The restore from the device cache that creation starts. */
  readonly restored: Promise<void>;

  constructor(deps: Partial<CurrentUserBlocDeps> = {}) {
    this.repository = deps.repository ?? new CurrentUserRepository();
    this.followRepository = deps.followRepository ?? new FollowRepository();
    this.likeRepository = deps.likeRepository ?? new LikeRepository();
    this.api = deps.api ?? currentUserApi;
    this.places = (deps.places ?? (() => PlacesBloc.instance))();
    this.loadPrefs =
      deps.prefs ?? (async () => registry.find(LocalStorageService) ?? LocalStorageService.getInstance());
    this.googleSignIn = deps.googleSignIn ?? (() => new GoogleSignInHandler());

    setTokenSink({ setToken: (v) => this.setToken(v), setRefreshToken: (v) => this.setRefreshToken(v) });
    setDeviceLanguageSinks({ setCountryCode: (code) => this.setCountryCode(code) });
    setNotificationRecipientSource(() => this.user.value);

    this.restored = this.fetchFromCache().catch((error: unknown) => {
      console.log('signed-in user not restored', describe(error));
    });
    combineLatest([this.userStream, this.userEchoplotsStream, this.places.placesLoadedStream]).subscribe(
      ([user, echoplots, placesLoaded]) => this._mapData(user, echoplots, placesLoaded),
    );
  }

  /** The published user, also one whose delivery to subscribers is pending. */
  get currentUser(): CurrentUser | undefined {
    return this.user.value;
  }

  get currentUserEchoplots(): readonly EchoplotPlace[] {
    return this.userEchoplots.value ?? [];
  }

  private async prefs(): Promise<LocalStorageService> {
    this.prefsValue ??= await this.loadPrefs();
    return this.prefsValue;
  }

  private _mapData(user: CurrentUser | undefined, echoplots: readonly EchoplotPlace[], placesLoaded: boolean): void {
    if (!this.languageChecked && user !== undefined) {
      this.languageChecked = true;
      getLanguage(user).catch((error: unknown) => console.log('device language not compared', describe(error)));
    }
    if (placesLoaded) this.profile.next(new ProfileViewModel(user, echoplots));
  }

  // Restore and refresh

  async fetchFromCache(): Promise<void> {
    const prefs = await this.prefs();
    const cached = prefs.user;
    this.user.next(cached);
    const echoplots = prefs.userEchoplots;
    if (echoplots !== undefined) this.userEchoplots.next(echoplots);
    if (cached !== undefined && hasToken(prefs)) {
      void this.fetchCurrentUser();
      void this.getCurrentUserSpots();
    }
  }

  /**
   * Refreshes the profile. Only a backend that refuses the session (401 or 403) signs the device
   * out; without a connection, or on any other failure, the user and token stay for the next try.
   */
  async fetchCurrentUser(): Promise<void> {
    const prefs = await this.prefs();
    if (!hasToken(prefs)) {
      this.user.next(undefined);
      return;
    }
    const session = this.session;
    let response: ResponseModel<CurrentUser>;
    try {
      response = await this.repository.getCurrentUser();
    } catch (error) {
      console.log('profile answer dropped', describe(error));
      return;
    }
    if (session !== this.session) return;
    if (!response.isSuccess) {
      if (isSessionRejected(response)) {
        prefs.user = undefined;
        prefs.token = SIGNED_OUT_TOKEN;
        this.user.next(undefined);
      } else {
        console.log('profile not refreshed; the signed-in user stays until the next try', response.status);
      }
      return;
    }
    const user = response.data;
    if (!(user instanceof CurrentUser)) {
      prefs.token = SIGNED_OUT_TOKEN;
      return;
    }
    this.lastFetched = new Date();
    const fetched = format(this.lastFetched, 'yyyy-MM-dd HH:mm:ss');
    report((a) => a.setUserProperty('lastFetched', fetched));
    report((a) => a.setUserProperty('role', user.role));
    this.user.next(user);
    prefs.user = user;
    if (hasToken(prefs)) void this.getCurrentUserSpots();
  }

  /** The user's active Echoplots, paired with their places once the places have loaded. */
  async getCurrentUserSpots(): Promise<void> {
    const prefs = await this.prefs();
    if (!hasToken(prefs)) return;
    const session = this.session;
    let response: ResponseModel<Echoplot[]>;
    try {
      response = await this.repository.getCurrentUserSpots();
    } catch (error) {
      console.log('own Echoplots answer dropped', describe(error));
      return;
    }
    if (!response.isSuccess || !Array.isArray(response.data) || session !== this.session) return;
    if (response.data.length === 0) {
      prefs.userEchoplots = [];
      this.userEchoplots.next([]);
      return;
    }
    const sorted = [...response.data].sort(byNewest);
    await firstValueFrom(this.places.placesLoadedStream.pipe(filter((loaded) => loaded)));
    if (session !== this.session) return;
    const pairs = sorted.map(
      (echoplot) => new EchoplotPlace(echoplot, this.places.getPlaceFromEchoplotId(echoplot.id)),
    );
    prefs.userEchoplots = pairs;
    this.userEchoplots.next(pairs);
  }

  // Sign-in and registration. The answer's token headers are stored by the interceptor before
  // the result arrives here.

  async signIn(email: string, password: string): Promise<ResponseModel<CurrentUser>> {
    return this.signedIn(await this.ask(() => this.repository.signIn(email, password)), undefined);
  }

  async signInGoogle(): Promise<ResponseModel<CurrentUser>> {
    const token = await this.googleSignIn().getGoogleToken();
    return this.signedIn(await this.ask(() => this.repository.signInGoogle(token)), 'google');
  }

  async signInApple(credential: AppleCredential): Promise<ResponseModel<CurrentUser>> {
    const code = credential.authorizationCode ?? undefined;
    return this.signedIn(await this.ask(() => this.repository.signInApple(code)), 'apple');
  }

  async register(
    username: string,
    options: Omit<RegisterOptions, 'username'> = {},
  ): Promise<ResponseModel<CurrentUser>> {
    const outcome = await this.accept(await this.ask(() => this.repository.register(username, options)));
    if (outcome.user === undefined) return outcome.result;
    const method =
      options.email !== undefined && options.password !== undefined
        ? 'emailpassword'
        : options.gToken !== undefined
          ? 'google'
          : 'apple';
    report((a) => a.didSignUp(method));
    const prefs = await this.prefs();
    prefs.user = outcome.user;
    this.userEchoplots.next([]);
    this.user.next(outcome.user);
    return outcome.result;
  }

  async sendResetPassword(email: string): Promise<void> {
    try {
      await this.repository.sendForgotPasswordReset(email);
    } catch (error) {
      console.log('password reset not sent', describe(error));
    }
  }

  /**
   * An accepted answer that does not read fails the attempt like a failed request, so screens
   * always get a result. Its token headers have been stored already: they are dropped again,
   * as no user can be shown signed in with them.
   */
  private async ask(
    request: () => Promise<ResponseModel<CurrentUser> | undefined>,
  ): Promise<ResponseModel<CurrentUser> | undefined> {
    try {
      return await request();
    } catch (error) {
      console.log('sign-in answer dropped', describe(error));
      (await this.prefs()).token = SIGNED_OUT_TOKEN;
      return fallbackFailure();
    }
  }

  /**
   * The user of a successful answer with the result to return. A success without a readable user
   * (possible for the e-mail and Apple sign-ins) cannot be shown as signed in: the device stays
   * signed out and the caller gets the fallback failure, so its screen says that it did not work.
   */
  private async accept(
    response: ResponseModel<CurrentUser> | undefined,
  ): Promise<{ user?: CurrentUser; result: ResponseModel<CurrentUser> }> {
    if (response !== undefined && !response.isSuccess) return { result: response };
    if (response?.data instanceof CurrentUser) {
      this.session += 1;
      return { user: response.data, result: response };
    }
    const prefs = await this.prefs();
    prefs.token = SIGNED_OUT_TOKEN;
    console.log('signed in without a readable user');
    return { result: fallbackFailure() };
  }

  private async signedIn(
    response: ResponseModel<CurrentUser> | undefined,
    method: LoginMethod | undefined,
  ): Promise<ResponseModel<CurrentUser>> {
    const outcome = await this.accept(response);
    const user = outcome.user;
    if (user === undefined) return outcome.result;
    if (method !== undefined) report((a) => a.didLogin(method));
    const prefs = await this.prefs();
    prefs.user = user;
    void this.getCurrentUserSpots();
    this.user.next(user);
    return outcome.result;
  }

  // Changes of the signed-in user

  async getNotificationList(): Promise<void> {
    let response: ResponseModel<NotificationItem[]>;
    try {
      response = await this.repository.getUserNotifications();
    } catch (error) {
      console.log('notification list dropped', describe(error));
      return;
    }
    const user = this.user.value;
    if (!response.isSuccess || !Array.isArray(response.data) || user === undefined) return;
    user.notifications = response.data;
    this.user.next(user);
  }

  async setCountryCode(code: string): Promise<void> {
    await this.repository.setCountry(code);
    const user = this.user.value;
    if (user === undefined) return;
    user._contryCode = code;
    this.user.next(user);
  }

  /** Registers this device's push token with the account (true) or removes it (false). */
  async toggleNotifications(on: boolean): Promise<void> {
    const token = await currentUserHandovers().notificationToken.getToken();
    report((a) => a.setUserProperty('personalizednotifications', String(on)));
    // Without a token (notifications refused) there is nothing to register or remove.
    if (token === undefined) return;
    this.api()
      .updateNotification(token, on)
      .catch((error: unknown) => console.log('push token not updated', describe(error)));
    const user = this.user.value;
    if (user === undefined) return;
    const others = user.notificationSettings.tokens.filter((t) => t !== token);
    // The settings are rebuilt around the token just stored, so this device's flag follows the switch.
    user.notificationSettings = new NotificationData(on ? [...others, token] : others);
    this.user.next(user);
  }

  async followAuthor(authorId: string): Promise<void> {
    const author = await this.confirmed(() => this.followRepository.follow(authorId), Author.fromJson);
    if (author === undefined) return;
    report((a) => a.followedAuthor(authorId));
    this.change((user) => user.follows.push(author));
  }

  async unfollowAuthor(authorId: string): Promise<void> {
    const done = await this.confirmed(
      () => this.followRepository.unfollow(authorId),
      () => true,
    );
    if (done === undefined) return;
    report((a) => a.unfollowedAuthor(authorId));
    this.change((user) => removeFirst(user.follows, (author) => author.id === authorId));
  }

  async like(echoplot: Echoplot): Promise<void> {
    const liked = await this.confirmed(() => this.likeRepository.like(echoplot.id), EchoplotPlace.fromJson);
    if (liked === undefined) return;
    report((a) => a.likedEchoplot(echoplot));
    this.change((user) => user.likes.push(liked));
  }

  async unlike(echoplot: Echoplot): Promise<void> {
    const done = await this.confirmed(
      () => this.likeRepository.unlike(echoplot.id),
      () => true,
    );
    if (done === undefined) return;
    report((a) => a.unlikedEchoplot(echoplot));
    this.change((user) => removeFirst(user.likes, (entry) => entry.echoplot?.id === echoplot.id));
  }

  /** The answer's item once the backend has confirmed; unset on any failure, an unreadable item included. */
  private async confirmed<T>(
    request: () => Promise<ResponseModel<unknown>>,
    read: (item: unknown) => T,
  ): Promise<T | undefined> {
    try {
      const response = await request();
      return response.isSuccess ? read(response.data) : undefined;
    } catch (error) {
      console.log('follow or like answer dropped', describe(error));
      return undefined;
    }
  }

  private change(apply: (user: CurrentUser) => void): void {
    const user = this.user.value;
    if (user === undefined) return;
    apply(user);
    this.user.next(user);
  }

  // Leaving

  /** Forgets the user on this device; the refresh token and the push token stay stored. */
  async signOut(): Promise<void> {
    this.session += 1;
    this.profile.next(undefined);
    this.userEchoplots.next([]);
    this.user.next(undefined);
    const prefs = await this.prefs();
    const pushToken = prefs.notificationToken;
    if (pushToken !== undefined) {
      // Still signed in for this request, so the backend knows whose device it forgets.
      try {
        await this.api().updateNotification(pushToken, false);
      } catch (error) {
        console.log('push token not removed', describe(error));
      }
    }
    prefs.user = undefined;
    prefs.token = SIGNED_OUT_TOKEN;
    prefs.userEchoplots = undefined;
  }

  /** Signs out whether or not the backend could be reached. */
  async deleteUser(): Promise<void> {
    try {
      await this.repository.deleteUser();
    } catch (error) {
      console.log('account deletion answer dropped', describe(error));
    }
    report((a) => a.didDeleteUser());
    await this.signOut();
  }

  // Tokens renewed by the backend through answer headers

  setToken(value: string | undefined): void {
    if (value !== undefined) this.storeNow((prefs) => (prefs.token = value));
  }

  setRefreshToken(value: string | undefined): void {
    if (value !== undefined) this.storeNow((prefs) => (prefs.refreshToken = value));
  }

  private storeNow(write: (prefs: LocalStorageService) => void): void {
    const prefs = this.prefsValue ?? LocalStorageService.instance;
    if (prefs !== undefined) {
      write(prefs);
      return;
    }
    this.prefs()
      .then(write)
      .catch((error: unknown) => console.log('token not stored', describe(error)));
  }
}

function removeFirst<T>(list: T[], matches: (item: T) => boolean): void {
  const index = list.findIndex(matches);
  if (index !== -1) list.splice(index, 1);
}

/** The process-wide current-user state, created on first use. */
export function currentUserBloc(): CurrentUserBloc {
  return CurrentUserBloc.instance;
}
