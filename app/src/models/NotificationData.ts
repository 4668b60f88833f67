import { LocalStorageService } from '@/service/LocalStorageService';
import { readRecord } from './jsonReader';

/** The account's push-messaging tokens and whether this device's token is among them. */
export class NotificationData {
  readonly deviceHasNotifications: boolean;
  readonly tokens: readonly string[];

  /** Decided now, from the token this device has stored; false without one. */
  constructor(tokens?: readonly string[]) {
    this.tokens = tokens ?? [];
    const own = LocalStorageService.instance?.notificationToken;
    this.deviceHasNotifications = own !== undefined && this.tokens.includes(own);
  }

  static fromJson(json: unknown): NotificationData {
    if (json === undefined || json === null) return new NotificationData([]);
    return readRecord('NotificationData', json, (r) => {
      const tokens = r.list('tokens', (token) => {
        if (typeof token !== 'string') throw new TypeError('a token is not a text');
        return token;
      });
      return new NotificationData(tokens);
    });
  }
}
