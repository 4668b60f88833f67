import { SignInUnavailableError, type AppleCredential, type SignInService } from './types';

export { SignInUnavailableError } from './types';
export type { AppleCredential, SignInService } from './types';

/** What the next dialog gives: a token or credential, unset for a cancelled dialog, or a failure. */
type Outcome<T> = T | undefined | Error;

let google: Outcome<string> = undefined;
let apple: Outcome<AppleCredential> = undefined;
let appleAvailable = false;
let appleOffered = false;
let googleAvailable = true;
let googleOffered = true;
const dialogs: ('google' | 'apple')[] = [];

export function setFakeGoogleSignIn(outcome: Outcome<string>): void {
  google = outcome;
}

/**
 * Setting an outcome also makes Apple available unless told otherwise, since it starts out
 * unavailable and would reject before the outcome is used.
 */
export function setFakeAppleSignIn(outcome: Outcome<AppleCredential>, available = true): void {
  apple = outcome;
  appleAvailable = available;
}

/** Whether the device is one that shows the Apple buttons (an iPhone), or not (an Android phone). */
export function setFakeAppleSignInOffered(offered: boolean): void {
  appleOffered = offered;
}

/** Whether this build offers Google sign-in at all (a web build without a Google client does not). */
export function setFakeGoogleSignInOffered(offered: boolean): void {
  googleOffered = offered;
}

export function setFakeGoogleSignInAvailable(available: boolean): void {
  googleAvailable = available;
}

/** The dialogs shown so far, in order. */
export function fakeSignInDialogs(): readonly ('google' | 'apple')[] {
  // This is the live array: later dialogs appear in it, and a reset empties it for whoever still
  // holds it.
  return dialogs;
}

export function resetFakeSignIn(): void {
  google = undefined;
  apple = undefined;
  appleAvailable = false;
  appleOffered = false;
  googleAvailable = true;
  googleOffered = true;
  dialogs.length = 0;
}

export function fakeAppleCredential(authorizationCode: string | null): AppleCredential {
  return { user: 'apple-user', authorizationCode, identityToken: null, email: null, fullName: null };
}

/**
 * An Error becomes a rejection; anything else resolves as it is, so undefined reads as a cancelled
 * dialog.
 */
function settle<T>(outcome: Outcome<T>): Promise<T | undefined> {
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
}

export const signInService: SignInService = {
  offersGoogleSignIn: () => googleOffered,
  isGoogleSignInAvailable: async () => googleAvailable,
  getGoogleAccessToken: () => {
    if (!googleAvailable) return Promise.reject(new SignInUnavailableError('Google'));
    dialogs.push('google');
    return settle(google);
  },
  offersAppleSignIn: () => appleOffered,
  isAppleSignInAvailable: async () => appleAvailable,
  getAppleCredential: () => {
    if (!appleAvailable) return Promise.reject(new SignInUnavailableError('Apple'));
    dialogs.push('apple');
    return settle(apple);
  },
};
