import type { PushTokenService } from './types';

export type { PushTokenService } from './types';

let outcome: string | undefined | Error = undefined;
let asked = 0;

/** The token the device gets, unset for a refused permission, or a failure of the push service. */
export function setFakePushToken(next: string | undefined | Error): void {
  outcome = next;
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
