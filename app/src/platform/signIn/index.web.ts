import { SignInUnavailableError, type AppleCredential, type SignInService } from './types';

export { SignInUnavailableError } from './types';
export type { AppleCredential, SignInService } from './types';

/**
 * The web build has no sign-in of its own: the Google and Apple web flows need their scripts
 * and a registered web client, which a hosting page can plug in here.
 */
export interface WebSignIn {
  getGoogleAccessToken?: () => Promise<string | undefined>;
  getAppleCredential?: () => Promise<AppleCredential | undefined>;
}

let configured: WebSignIn = {};

export function configureWebSignIn(next: WebSignIn): void {
  configured = { ...next };
}

export const signInService: SignInService = {
  async isGoogleSignInAvailable() {
    return configured.getGoogleAccessToken !== undefined;
  },
  async getGoogleAccessToken() {
    if (!configured.getGoogleAccessToken) throw new SignInUnavailableError('Google');
    return configured.getGoogleAccessToken();
  },
  async isAppleSignInAvailable() {
    return configured.getAppleCredential !== undefined;
  },
  async getAppleCredential() {
    if (!configured.getAppleCredential) throw new SignInUnavailableError('Apple');
    return configured.getAppleCredential();
  },
};
