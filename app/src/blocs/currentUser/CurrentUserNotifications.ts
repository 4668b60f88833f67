import type { CurrentUser } from '@/models/CurrentUser';
import { NotificationData } from '@/models/NotificationData';
import type { NotificationItem } from '@/models/NotificationItem';
import type { PushToken } from '@/platform/notifications';
import { pushTokenService } from '@/platform/pushToken';
import type { CurrentUserApiProvider } from '@/service/CurrentUser/CurrentUserApiProvider';
import type { CurrentUserRepository } from '@/service/CurrentUser/CurrentUserRepository';
import type { LocalStorageService } from '@/service/LocalStorageService';
import type { ResponseModel } from '@/service/ResponseModel';
import type { CurrentUserState } from './CurrentUserState';
import { describeError } from '@/utils/describeError';

/** Asks for the right to notify, then gets, stores under "NotificationToken" and returns this device's push token. */
export interface NotificationTokenSource {
  getToken(): Promise<PushToken | undefined>;
}

/** The device's token straight from the push service; a refused right or a failure gives none. */
export function devicePushToken(
  prefs: () => Promise<{ notificationToken: string | undefined }>,
): NotificationTokenSource {
  return {
    async getToken() {
      let token: PushToken | undefined;
      try {
        token = await pushTokenService.getToken();
      } catch (error) {
        console.log('No push token', describeError(error));
        return undefined;
      }
      if (token !== undefined) (await prefs()).notificationToken = token.token;
      return token;
    },
  };
}

/** The account client calls that register and remove this device's push token. */
export type PushTokenApi = () => Pick<CurrentUserApiProvider, 'updateNotification'>;

/** The notification list, the notification switch and this device's push token. */
export class CurrentUserNotifications {
  constructor(
    private readonly state: CurrentUserState,
    private readonly repository: Pick<CurrentUserRepository, 'getUserNotifications'>,
    private readonly api: PushTokenApi,
    private readonly pushToken: NotificationTokenSource,
  ) {}

  /** A user read from the device or the backend, with the device flag decided from the stored push token. */
  forThisDevice(user: CurrentUser, prefs: Pick<LocalStorageService, 'notificationToken'>): CurrentUser {
    user.notificationSettings = user.notificationSettings.forDevice(prefs.notificationToken);
    return user;
  }

  async getNotificationList(): Promise<void> {
    let response: ResponseModel<NotificationItem[]>;
    try {
      response = await this.repository.getUserNotifications();
    } catch (error) {
      console.log('notification list dropped', describeError(error));
      return;
    }
    const list = response.data;
    if (!response.isSuccess || !Array.isArray(list)) return;
    this.state.change((user) => (user.notifications = list.map((item) => item.withRecipient(user))));
  }

  /**
   * Registers this device's push token with the account (true) or removes it (false). Without a
   * token (the right refused, or no push on this device) nothing is sent, stored or changed, and
   * the answer is false.
   */
  async toggleNotifications(on: boolean): Promise<boolean> {
    const pushToken = await this.pushToken.getToken();
    if (pushToken === undefined) return false;
    const token = pushToken.token;
    this.state.report((a) => a.setUserProperty('personalizednotifications', String(on)));
    this.api()
      .updateNotification(token, on, pushToken.environment)
      .catch((error: unknown) => console.log('push token not updated', describeError(error)));
    this.state.change((user) => {
      const others = user.notificationSettings.tokens.filter((t) => t !== token);
      // Rebuilt around the token just stored, so this device's flag follows the switch.
      user.notificationSettings = new NotificationData(on ? [...others, token] : others, token);
    });
    return true;
  }

  /**
   * The platform replaced this device's push token. Where the account had the old one, the new
   * one is registered first and only then stored (a failure leaves the old one stored, so the
   * next start tries again), and the old one is removed; elsewhere the new one is only stored.
   */
  async replaceNotificationToken(previous: string, next: PushToken): Promise<void> {
    const prefs = await this.state.prefs();
    const registered =
      prefs.hasToken && (this.state.user.value?.notificationSettings.tokens.includes(previous) ?? false);
    if (!registered) {
      prefs.notificationToken = next.token;
      this.state.change((user) => (user.notificationSettings = user.notificationSettings.forDevice(next.token)));
      return;
    }
    let answer: ResponseModel<never> | undefined;
    try {
      answer = await this.api().updateNotification(next.token, true, next.environment);
    } catch (error) {
      console.log('new push token not registered', describeError(error));
    }
    if (!answer?.isSuccess) {
      console.log('new push token not registered: tried again at the next start');
      return;
    }
    prefs.notificationToken = next.token;
    this.state.change((user) => {
      const others = user.notificationSettings.tokens.filter((t) => t !== previous && t !== next.token);
      user.notificationSettings = new NotificationData([...others, next.token], next.token);
    });
    this.api()
      .updateNotification(previous, false)
      .catch((error: unknown) => console.log('old push token not removed', describeError(error)));
  }

  /** Tells the backend to forget this device's stored push token, if there is one; waited for. */
  async forgetDevice(): Promise<void> {
    const pushToken = (await this.state.prefs()).notificationToken;
    if (pushToken === undefined) return;
    try {
      await this.api().updateNotification(pushToken, false);
    } catch (error) {
      console.log('push token not removed', describeError(error));
    }
  }
}
