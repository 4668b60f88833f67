import type { PushToken, PushTokenService } from './types';

export type { PushTokenService } from './types';

let outcome: PushToken | undefined | Error = undefined;
let asked = 0;

/**
 * The token the device gets (a text is an FCM token), unset for a refused permission, or a
 * failure of the push service.
 */
export function setFakePushToken(next: string | PushToken | undefined | Error): void {
  outcome = typeof next === 'string' ? { token: next, service: 'fcm' } : next;
}

export function fakePushTokenRequests(): number {
  return asked;
}

export function resetFakePushToken(): void {
  outcome = undefined;
  asked = 0;
}

export const pushTokenService: PushTokenService = {
  async getToken() {
    asked += 1;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  },
};
