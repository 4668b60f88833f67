import { PlatformServiceError } from '../PlatformServiceError';

/** What Sign in with Apple gives back; the backend is sent only the authorization code. */
export interface AppleCredential {
  /** Apple's stable id of the user for this app. */
  user: string;
  /** Short-lived code that the backend exchanges with Apple; absent when Apple gave none. */
  authorizationCode: string | null;
  identityToken: string | null;
  /** Only on the first sign-in, and then possibly a private-relay address. */
  email: string | null;
  /** Given and family name joined, only on the first sign-in. */
  fullName: string | null;
}

/** The platform has no such sign-in, or it is not set up in this build. */
export class SignInUnavailableError extends PlatformServiceError {
  constructor(provider: 'Google' | 'Apple') {
    super(`${provider} sign-in is not available on this platform`);
    this.name = 'SignInUnavailableError';
  }
}

/**
 * The device's Google Sign-In and Sign in with Apple. Google is asked for the scopes "email"
 * and "profile", Apple for the e-mail and the full name.
 */
export interface SignInService {
  /** Whether this build can offer Google sign-in at all; a web build needs its Google client for it. */
  offersGoogleSignIn(): boolean;
  isGoogleSignInAvailable(): Promise<boolean>;
  /**
   * Runs the Google dialog and gives the chosen account's access token; unset when the user
   * cancels or no token comes back. Rejects when the sign-in fails or is not available.
   */
  getGoogleAccessToken(): Promise<string | undefined>;
  /**
   * Whether Sign in with Apple is offered on this kind of device at all: iOS and macOS, and on
   * the web a browser on one of them. Where it is offered it may still be unavailable.
   */
  offersAppleSignIn(): boolean;
  isAppleSignInAvailable(): Promise<boolean>;
  /** Unset when the user cancels. Rejects when the sign-in fails or is not available. */
  getAppleCredential(): Promise<AppleCredential | undefined>;
}
