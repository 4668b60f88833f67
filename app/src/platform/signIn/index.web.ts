import { APPLE_WEB_CLIENT_ID, GOOGLE_WEB_CLIENT_ID, WEB_SIGN_IN_CALLBACK_PATH } from '@/config/signInClients';
import { PlatformServiceError } from '../PlatformServiceError';
import { SignInUnavailableError, type AppleCredential, type SignInService } from './types';

export { SignInUnavailableError } from './types';
export type { AppleCredential, SignInService } from './types';

/**
 * How the web build signs in with each provider. Built from the build's client ids; a hosting
 * page may plug in its own. A provider left out is not available.
 */
export interface WebSignIn {
  getGoogleAccessToken?: () => Promise<string | undefined>;
  getAppleCredential?: () => Promise<AppleCredential | undefined>;
}

const GOOGLE_AUTHORIZE = 'https://accounts.google.com/o/oauth2/v2/auth';
const APPLE_AUTHORIZE = 'https://appleid.apple.com/auth/authorize';
const POLL_MS = 200;
/** A sign-in window left open this long is given up. */
const GIVE_UP_MS = 10 * 60_000;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs a provider's authorization page in a window of its own, with no script of the
 * provider's in this page. The provider sends the window back to our static callback page; its
 * address carries the answer, read here once the window is on our origin again. Resolves with
 * the answer's parameters, or undefined when the user closes the window.
 */
async function authorizeInWindow(
  endpoint: string,
  params: Record<string, string>,
): Promise<URLSearchParams | undefined> {
  const state = randomState();
  const callback = window.location.origin + WEB_SIGN_IN_CALLBACK_PATH;
  const url = new URL(endpoint);
  for (const [key, value] of Object.entries({ ...params, redirect_uri: callback, state })) {
    url.searchParams.set(key, value);
  }
  const popup = window.open(url.toString(), 'echoplot-sign-in', 'popup,width=480,height=680');
  if (popup === null) throw new PlatformServiceError('The sign-in window was blocked');

  const answer = await new Promise<URLSearchParams | undefined>((resolve) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const finish = (value: URLSearchParams | undefined) => {
        clearInterval(timer);
        if (!popup.closed) popup.close();
        resolve(value);
      };
      if (popup.closed) return finish(undefined);
      if (Date.now() - started > GIVE_UP_MS) return finish(undefined);
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        // Still on the provider's origin.
        return;
      }
      if (!href.startsWith(callback)) return;
      const returned = new URL(href);
      const found = new URLSearchParams(returned.search);
      new URLSearchParams(returned.hash.replace(/^#/, '')).forEach((value, key) => found.set(key, value));
      finish(found);
    }, POLL_MS);
  });
  if (answer === undefined) return undefined;
  // An answer to another request, or one forged into the address, is never used.
  if (answer.get('state') !== state) throw new PlatformServiceError('The sign-in answer was not for this request');
  return answer;
}

const CANCELLED = new Set(['access_denied', 'user_cancelled_authorize', 'popup_closed_by_user']);

function answerError(answer: URLSearchParams, provider: string): PlatformServiceError | undefined {
  const error = answer.get('error');
  if (error === null || CANCELLED.has(error)) return undefined;
  return new PlatformServiceError(`${provider} sign-in failed: ${error}`);
}

/** Google's OAuth flow for browser apps: the access token comes back in the address's fragment. */
function googleWebSignIn(clientId: string): () => Promise<string | undefined> {
  return async () => {
    const answer = await authorizeInWindow(GOOGLE_AUTHORIZE, {
      client_id: clientId,
      response_type: 'token',
      scope: 'email profile',
      prompt: 'select_account',
      include_granted_scopes: 'true',
    });
    if (answer === undefined) return undefined;
    const failure = answerError(answer, 'Google');
    if (failure) throw failure;
    const token = answer.get('access_token');
    return token === null || token === '' ? undefined : token;
  };
}

/**
 * Sign in with Apple on the web. Apple sends the e-mail and the name only to a server page
 * (a form post), which a static web build does not have, so the web asks for no scopes and
 * passes on the authorization code; the backend reads the account from Apple with it.
 */
function appleWebSignIn(clientId: string): () => Promise<AppleCredential | undefined> {
  return async () => {
    const answer = await authorizeInWindow(APPLE_AUTHORIZE, {
      client_id: clientId,
      response_type: 'code',
      response_mode: 'query',
    });
    if (answer === undefined) return undefined;
    const failure = answerError(answer, 'Apple');
    if (failure) throw failure;
    const code = answer.get('code');
    if (code === null || code === '') return undefined;
    return { user: '', authorizationCode: code, identityToken: null, email: null, fullName: null };
  };
}

function fromBuildSettings(): WebSignIn {
  return {
    getGoogleAccessToken: GOOGLE_WEB_CLIENT_ID ? googleWebSignIn(GOOGLE_WEB_CLIENT_ID) : undefined,
    getAppleCredential: APPLE_WEB_CLIENT_ID ? appleWebSignIn(APPLE_WEB_CLIENT_ID) : undefined,
  };
}

let configured: WebSignIn = fromBuildSettings();

export function configureWebSignIn(next: WebSignIn): void {
  configured = { ...next };
}

/** A browser on an iPhone, iPad or Mac, where the Apple buttons belong. */
function onAppleDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  const agent = navigator.userAgent;
  // iPads report themselves as Macs; both get the buttons.
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(agent);
}

export const signInService: SignInService = {
  offersGoogleSignIn() {
    return configured.getGoogleAccessToken !== undefined;
  },
  async isGoogleSignInAvailable() {
    return configured.getGoogleAccessToken !== undefined;
  },
  async getGoogleAccessToken() {
    if (!configured.getGoogleAccessToken) throw new SignInUnavailableError('Google');
    return configured.getGoogleAccessToken();
  },
  offersAppleSignIn() {
    return onAppleDevice();
  },
  async isAppleSignInAvailable() {
    return configured.getAppleCredential !== undefined;
  },
  async getAppleCredential() {
    if (!configured.getAppleCredential) throw new SignInUnavailableError('Apple');
    return configured.getAppleCredential();
  },
};
