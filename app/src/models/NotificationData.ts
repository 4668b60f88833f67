import { readRecord } from './jsonReader';

/** The account's push-messaging tokens and whether this device's token is among them. */
export class NotificationData {
  readonly deviceHasNotifications: boolean;
  readonly tokens: readonly string[];

  /**
   * Decided now, from the token this device has stored (the current-user state passes it in);
   * false without one.
   */
  constructor(tokens?: readonly string[], deviceToken?: string) {
    this.tokens = tokens ?? [];
    this.deviceHasNotifications = deviceToken !== undefined && this.tokens.includes(deviceToken);
  }

  /** The same tokens, decided again for this device's stored token. */
  forDevice(deviceToken: string | undefined): NotificationData {
    return new NotificationData(this.tokens, deviceToken);
  }

  static fromJson(json: unknown, deviceToken?: string): NotificationData {
    if (json === undefined || json === null) return new NotificationData([], deviceToken);
    return readRecord('NotificationData', json, (r) => {
      const tokens = r.list('tokens', (token) => {
        if (typeof token !== 'string') throw new TypeError('a token is not a text');
        return token;
      });
      return new NotificationData(tokens, deviceToken);
    });
  }
}
