import { filter, firstValueFrom, type Observable } from 'rxjs';
import { format } from 'date-fns/format';
import { CurrentUser } from '@/models/CurrentUser';
import type { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { Place } from '@/models/Place';
import type { AppleCredential } from '@/platform/signIn';
import { isSessionRejected, type RegisterOptions } from '@/service/CurrentUser/CurrentUserApiProvider';
import type { CurrentUserRepository } from '@/service/CurrentUser/CurrentUserRepository';
import { fallbackFailure } from '@/service/http/failures';
import { LocalStorageService, SIGNED_OUT_TOKEN } from '@/service/LocalStorageService';
import type { ResponseModel } from '@/service/ResponseModel';
import type { CurrentUserNotifications } from './CurrentUserNotifications';
import type { CurrentUserState, LoginMethod } from './CurrentUserState';
import { describeError } from '@/utils/describeError';

/** What the current-user state needs of the places state. */
export interface PlacesLookup {
  readonly placesLoadedStream: Observable<boolean>;
  getPlaceFromEchoplotId(echoplotId: string): Place | undefined;
}

/** The part of the account repository the current-user state uses. */
export type AccountSource = Pick<CurrentUserRepository, keyof CurrentUserRepository>;

function byNewest(a: Echoplot, b: Echoplot): number {
  return b.createdAt.epochMs - a.createdAt.epochMs || b.createdAt.microsecond - a.createdAt.microsecond;
}

/**
 * Whether the device is signed in: the restore at start, the profile refresh, sign-in,
 * registration, sign-out and deletion, and the tokens that the backend renews.
 */
export class CurrentUserSession {
  /** When the profile was last fetched successfully. */
  lastFetched: Date | undefined;

  constructor(
    private readonly state: CurrentUserState,
    private readonly repository: AccountSource,
    private readonly places: PlacesLookup,
    private readonly notifications: CurrentUserNotifications,
    private readonly googleSignIn: () => { getGoogleToken(): Promise<string | undefined> },
  ) {}

  // Restore and refresh

  /**
   * A cached user counts as signed in only while a token is stored, by the same rule that decides
   * whether requests carry one; without it the device is signed out and the cached copy goes. A
   * token that could not be read is not a missing one.
   */
  async fetchFromCache(): Promise<void> {
    const prefs = await this.state.prefs();
    const cached = prefs.user;
    if (cached !== undefined && !prefs.hasToken && prefs.secretsUnreadable) {
      // A locked phone's background start: the tokens are there but cannot be read yet. The user
      // stays, and the profile is refreshed once they can be read (in this run or the next).
      console.log('the tokens cannot be read yet: the signed-in user stays until they can');
      this.state.user.next(this.notifications.forThisDevice(cached, prefs));
      const echoplots = prefs.userEchoplots;
      if (echoplots !== undefined) this.state.userEchoplots.next(echoplots);
      void prefs.whenSecretsReadable().then(() => (prefs.hasToken ? this.fetchFromCache() : undefined));
      return;
    }
    if (cached !== undefined && !prefs.hasToken) {
      prefs.user = undefined;
      prefs.userEchoplots = undefined;
      this.state.user.next(undefined);
      return;
    }
    this.state.user.next(cached === undefined ? undefined : this.notifications.forThisDevice(cached, prefs));
    const echoplots = prefs.userEchoplots;
    if (echoplots !== undefined) this.state.userEchoplots.next(echoplots);
    if (cached !== undefined) {
      void this.fetchCurrentUser();
      void this.getCurrentUserSpots();
    }
  }

  /**
   * Refreshes the profile. Only a backend that refuses the session (401 or 403) signs the device
   * out; without a connection, or on any other failure, the user and token stay for the next try.
   */
  async fetchCurrentUser(): Promise<void> {
    // Taken before anything is awaited: a sign-out that follows this call ends the session it asked in.
    const session = this.state.session;
    const prefs = await this.state.prefs();
    if (!prefs.hasToken) {
      if (session === this.state.session) this.state.user.next(undefined);
      return;
    }
    let response: ResponseModel<CurrentUser>;
    try {
      response = await this.repository.getCurrentUser();
    } catch (error) {
      console.log('profile answer dropped', describeError(error));
      return;
    }
    if (session !== this.state.session) return;
    if (!response.isSuccess) {
      if (isSessionRejected(response)) {
        prefs.user = undefined;
        prefs.token = SIGNED_OUT_TOKEN;
        this.state.user.next(undefined);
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
    this.state.report((a) => a.setUserProperty('lastFetched', fetched));
    this.state.report((a) => a.setUserProperty('role', user.role));
    this.state.user.next(this.notifications.forThisDevice(user, prefs));
    prefs.user = user;
    if (prefs.hasToken) void this.getCurrentUserSpots();
  }

  /** The user's active Echoplots, paired with their places once the places have loaded. */
  async getCurrentUserSpots(): Promise<void> {
    const session = this.state.session;
    const prefs = await this.state.prefs();
    if (!prefs.hasToken) return;
    let response: ResponseModel<Echoplot[]>;
    try {
      response = await this.repository.getCurrentUserSpots();
    } catch (error) {
      console.log('own Echoplots answer dropped', describeError(error));
      return;
    }
    if (!response.isSuccess || !Array.isArray(response.data) || session !== this.state.session) return;
    if (response.data.length === 0) {
      prefs.userEchoplots = [];
      this.state.userEchoplots.next([]);
      return;
    }
    const sorted = [...response.data].sort(byNewest);
    await firstValueFrom(this.places.placesLoadedStream.pipe(filter((loaded) => loaded)));
    if (session !== this.state.session) return;
    const pairs = sorted.map(
      (echoplot) => new EchoplotPlace(echoplot, this.places.getPlaceFromEchoplotId(echoplot.id)),
    );
    prefs.userEchoplots = pairs;
    this.state.userEchoplots.next(pairs);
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
    this.state.report((a) => a.didSignUp(method));
    const prefs = await this.state.prefs();
    prefs.user = outcome.user;
    this.state.userEchoplots.next([]);
    this.state.user.next(this.notifications.forThisDevice(outcome.user, prefs));
    return outcome.result;
  }

  async sendResetPassword(email: string): Promise<void> {
    try {
      await this.repository.sendForgotPasswordReset(email);
    } catch (error) {
      console.log('password reset not sent', describeError(error));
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
      console.log('sign-in answer dropped', describeError(error));
      (await this.state.prefs()).token = SIGNED_OUT_TOKEN;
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
      this.state.session += 1;
      return { user: response.data, result: response };
    }
    const prefs = await this.state.prefs();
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
    if (method !== undefined) this.state.report((a) => a.didLogin(method));
    const prefs = await this.state.prefs();
    prefs.user = user;
    void this.getCurrentUserSpots();
    this.state.user.next(this.notifications.forThisDevice(user, prefs));
    return outcome.result;
  }

  async setCountryCode(code: string): Promise<void> {
    await this.repository.setCountry(code);
    this.state.change((user) => (user._contryCode = code));
  }

  // Leaving

  /** Forgets the user on this device; the refresh token and the push token stay stored. */
  async signOut(): Promise<void> {
    this.state.session += 1;
    this.state.profile.next(undefined);
    this.state.userEchoplots.next([]);
    this.state.user.next(undefined);
    // Still signed in for this request, so the backend knows whose device it forgets.
    await this.notifications.forgetDevice();
    const prefs = await this.state.prefs();
    prefs.user = undefined;
    prefs.token = SIGNED_OUT_TOKEN;
    prefs.userEchoplots = undefined;
  }

  /** Signs out whether or not the backend could be reached. */
  async deleteUser(): Promise<void> {
    try {
      await this.repository.deleteUser();
    } catch (error) {
      console.log('account deletion answer dropped', describeError(error));
    }
    this.state.report((a) => a.didDeleteUser());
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
    const prefs = this.state.openedPrefs ?? LocalStorageService.instance;
    if (prefs !== undefined) {
      write(prefs);
      return;
    }
    this.state
      .prefs()
      .then(write)
      .catch((error: unknown) => console.log('token not stored', describeError(error)));
  }
}
