import type { CurrentUser } from '@/models/CurrentUser';
import { describeError } from '@/utils/describeError';
import type { Echoplot } from '@/models/Echoplot';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { LocalStorageService } from '@/service/LocalStorageService';
import { LatestValue } from '../LatestValue';
import type { ProfileViewModel } from '../ProfileViewModel';

import type { LoginMethod, SignUpMethod } from '@/utils/analytics/Analytics';

export type { LoginMethod, SignUpMethod } from '@/utils/analytics/Analytics';

/** The analytics reports of the current-user state. None of them may throw or be waited for. */
export interface CurrentUserAnalytics {
  didLogin(method: LoginMethod): void;
  didSignUp(method: SignUpMethod): void;
  didDeleteUser(): void;
  followedAuthor(authorId: string): void;
  unfollowedAuthor(authorId: string): void;
  likedEchoplot(echoplot: Echoplot): void;
  unlikedEchoplot(echoplot: Echoplot): void;
  setUserProperty(name: string, value: string): void;
}

/** What the session, the social and the notification parts of the current-user state share. */
export class CurrentUserState {
  readonly user = new LatestValue<CurrentUser | undefined>();
  readonly profile = new LatestValue<ProfileViewModel | undefined>();
  readonly userEchoplots = new LatestValue<readonly EchoplotPlace[]>([]);

  /**
   * Counts sign-ins and sign-outs. An answer that arrives after the session it was asked for
   * has ended (a profile fetched just before signing out) is dropped.
   */
  session = 0;

  private prefsValue: LocalStorageService | undefined;

  constructor(
    private readonly loadPrefs: () => Promise<LocalStorageService>,
    private readonly analytics: () => CurrentUserAnalytics,
  ) {}

  async prefs(): Promise<LocalStorageService> {
    this.prefsValue ??= await this.loadPrefs();
    return this.prefsValue;
  }

  /** The store once it has been taken, for writes that cannot wait. */
  get openedPrefs(): LocalStorageService | undefined {
    return this.prefsValue;
  }

  /** Reports never hold up or break the operation that makes them. */
  report(send: (analytics: CurrentUserAnalytics) => void): void {
    try {
      send(this.analytics());
    } catch (error) {
      console.log('analytics report failed', describeError(error));
    }
  }

  /**
   * Gives the signed-in user new values (a new list, new settings) and publishes it again. The
   * user stays the same object, as the user stream's subscribers rely on; the values it holds are
   * replaced, never changed, so whoever kept an old list keeps what it was.
   */
  change(apply: (user: CurrentUser) => void): void {
    const user = this.user.value;
    if (user === undefined) return;
    apply(user);
    this.user.next(user);
  }
}
