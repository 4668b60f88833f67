// Where the current-user state hands work to parts of the app built elsewhere: the analytics
// reports and this device's push token. Each part registers its implementation at start-up;
// until then a stand-in keeps the state working without them.

import type { Echoplot } from '@/models/Echoplot';
import { pushTokenService } from '@/platform/pushToken';
import { LocalStorageService } from '@/service/LocalStorageService';

export type LoginMethod = 'emailandpassword' | 'google' | 'apple';
export type SignUpMethod = 'emailpassword' | 'google' | 'apple';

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

/** Asks for the right to notify, then gets, stores under "NotificationToken" and returns this device's push token. */
export interface NotificationTokenSource {
  getToken(): Promise<string | undefined>;
}

const silentAnalytics: CurrentUserAnalytics = {
  didLogin: () => undefined,
  didSignUp: () => undefined,
  didDeleteUser: () => undefined,
  followedAuthor: () => undefined,
  unfollowedAuthor: () => undefined,
  likedEchoplot: () => undefined,
  unlikedEchoplot: () => undefined,
  setUserProperty: () => undefined,
};

/** The device's token straight from the push service; a refused right or a failure gives none. */
export const devicePushToken: NotificationTokenSource = {
  async getToken() {
    let token: string | undefined;
    try {
      token = await pushTokenService.getToken();
    } catch (error) {
      console.log('No push token', error instanceof Error ? error.message : typeof error);
      return undefined;
    }
    const storage = LocalStorageService.instance;
    if (token !== undefined && storage) storage.notificationToken = token;
    return token;
  },
};

const standIns = { analytics: silentAnalytics, notificationToken: devicePushToken };
const current = { ...standIns };

export type CurrentUserHandovers = typeof current;

/** Registers one or both parts; `undefined` puts the stand-in back. */
export function setCurrentUserHandovers(parts: {
  analytics?: CurrentUserAnalytics | undefined;
  notificationToken?: NotificationTokenSource | undefined;
}): void {
  if ('analytics' in parts) current.analytics = parts.analytics ?? standIns.analytics;
  if ('notificationToken' in parts) current.notificationToken = parts.notificationToken ?? standIns.notificationToken;
}

export function currentUserHandovers(): Readonly<CurrentUserHandovers> {
  return current;
}
