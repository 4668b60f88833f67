import type { PushToken } from '@/platform/notifications/types';

export type { PushToken } from '@/platform/notifications/types';

/** This device's push-messaging token, as the push service issues it. */
export interface PushTokenService {
  /** Asks for the right to show notifications, then gets the token; unset when refused or unavailable. */
  getToken(): Promise<PushToken | undefined>;
}
