import type { PushTokenService } from './types';

export type { PushTokenService } from './types';

// Browser push needs a service worker and the push service's web key, which this build has not.
export const pushTokenService: PushTokenService = {
  async getToken() {
    return undefined;
  },
};
