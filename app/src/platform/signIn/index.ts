/*
 * Runs Google and Apple sign-in through native dialogs and turns their results into an access
 * token or a credential. A cancelled dialog gives undefined, while a failed one is thrown as a
 * PlatformServiceError carrying its cause. Google is configured once before its first dialog;
 * Apple's dialog is preceded by an availability check. Some methods reach others through this, so
 * call them on the service object, not detached from it.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';
import { GOOGLE_IOS_CLIENT_ID } from '@/config/signInClients';
import { PlatformServiceError } from '../PlatformServiceError';
import { SignInUnavailableError, type AppleCredential, type SignInService } from './types';

export { SignInUnavailableError } from './types';
export type { AppleCredential, SignInService } from './types';

let configured = false;

function configureGoogle(): void {
  if (configured) return;
  GoogleSignin.configure({ scopes: ['email', 'profile'], iosClientId: GOOGLE_IOS_CLIENT_ID });
  configured = true;
}

function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_REQUEST_CANCELED';
}

/**
 * Skips missing or empty parts: given "Anna", no middle name and family "Berg" become "Anna Berg".
 * With no part left the result is null, never an empty string.
 */
function joinName(name: AppleAuthentication.AppleAuthenticationFullName | null): string | null {
  if (!name) return null;
  const joined = [name.givenName, name.middleName, name.familyName].filter(Boolean).join(' ');
  return joined === '' ? null : joined;
}

export const signInService: SignInService = {
  offersGoogleSignIn() {
    return Platform.OS === 'android' || Platform.OS === 'ios';
  },

  async isGoogleSignInAvailable() {
    return this.offersGoogleSignIn();
  },

  async getGoogleAccessToken() {
    configureGoogle();
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const result = await GoogleSignin.signIn();
      // A cancelled Google dialog arrives here as a result of another type, not as an exception,
      // unlike Apple's below.
      if (result.type !== 'success') return undefined;
      const tokens = await GoogleSignin.getTokens();
      return tokens.accessToken === '' ? undefined : tokens.accessToken;
    } catch (error) {
      throw new PlatformServiceError('Google sign-in failed', { cause: error });
    }
  },

  offersAppleSignIn() {
    return Platform.OS === 'ios' || Platform.OS === 'macos';
  },

  async isAppleSignInAvailable() {
    if (!this.offersAppleSignIn()) return false;
    try {
      return await AppleAuthentication.isAvailableAsync();
    } catch {
      return false;
    }
  },

  async getAppleCredential(): Promise<AppleCredential | undefined> {
    // Stays outside the try, so callers receive SignInUnavailableError itself and can tell it from
    // a failed dialog.
    if (!(await this.isAppleSignInAvailable())) throw new SignInUnavailableError('Apple');
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
      });
      return {
        user: credential.user,
        authorizationCode: credential.authorizationCode,
        identityToken: credential.identityToken,
        email: credential.email,
        fullName: joinName(credential.fullName),
      };
    } catch (error) {
      // Apple's module rejects when the user cancels, so that code must be sorted out before the
      // rest is wrapped as a failure.
      if (isCancelled(error)) return undefined;
      throw new PlatformServiceError('Sign in with Apple failed', { cause: error });
    }
  },
};
