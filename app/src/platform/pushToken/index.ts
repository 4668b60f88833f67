import { notificationsService } from '@/platform/notifications';
import type { PushTokenService } from './types';

export type { PushTokenService } from './types';

// The notifications layer owns push; this is its permission-then-token step for the account's
// notification switch.
export const pushTokenService: PushTokenService = {
  async getToken() {
    const permission = await notificationsService.requestPermission();
    if (permission !== 'granted') return undefined;
    return notificationsService.getPushToken();
  },
};
