import * as Notifications from 'expo-notifications';
import { PlatformServiceError } from '../PlatformServiceError';
import type { PushTokenService } from './types';

export type { PushTokenService } from './types';

export const pushTokenService: PushTokenService = {
  async getToken() {
    try {
      const permission = await Notifications.requestPermissionsAsync();
      if (!permission.granted) return undefined;
      // The platform's own token: the messaging service's registration token on Android, APNs on iOS.
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : undefined;
    } catch (error) {
      throw new PlatformServiceError('No push token', { cause: error });
    }
  },
};
