import { texts } from '@/config/texts';
import { signInService, type AppleCredential } from '@/platform/signIn';
import { showSnackbar } from '@/service/ui/snackbar';
import { describeError } from '@/utils/describeError';

/** Said when a sign-in method is not set up on this platform or in this build. */
export function notAvailable(provider: 'google' | 'apple'): void {
  const t = texts();
  showSnackbar({
    title: t.signInNotAvailableTitle,
    text: provider === 'google' ? t.googleNotAvailable : t.appleNotAvailable,
    kind: 'warning',
  });
}

/**
 * Whether the Google buttons are shown at all: a build that cannot sign in with Google (a web
 * build without its Google client) offers no button, on every page alike.
 */
export function googleSignInOffered(): boolean {
  return signInService.offersGoogleSignIn();
}

/** Whether the Apple buttons are shown at all: on iOS and macOS only. */
export function appleSignInOffered(): boolean {
  return signInService.offersAppleSignIn();
}

export type AppleOutcome =
  | { kind: 'credential'; credential: AppleCredential }
  | { kind: 'cancelled' }
  | { kind: 'failed' }
  | { kind: 'unavailable' };

/** Asks Sign in with Apple for a credential; a failure of the dialog is an outcome, never thrown. */
export async function requestAppleCredential(): Promise<AppleOutcome> {
  if (!(await signInService.isAppleSignInAvailable())) return { kind: 'unavailable' };
  try {
    const credential = await signInService.getAppleCredential();
    return credential === undefined ? { kind: 'cancelled' } : { kind: 'credential', credential };
  } catch (error) {
    console.log('Sign in with Apple gave no credential', describeError(error));
    return { kind: 'failed' };
  }
}
