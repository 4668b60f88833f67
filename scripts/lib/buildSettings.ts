// Build settings of the local development build: the backend on this machine. Staging and
// production builds take theirs from the CI or release environment instead.

export interface LocalBuildOptions {
  apiBase: string;
  clientUrl: string;
  /** The web build's Google client; the caller's EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID when not given. */
  googleWebClientId?: string;
}

/**
 * The browser tests' build signs in with Google through this client; the tests answer for
 * Google's pages and its token check on this machine.
 */
export const BROWSER_TEST_GOOGLE_WEB_CLIENT_ID = 'browser-tests.apps.googleusercontent.com';

// Places search in the development build goes to the backend's own stand-in, which needs no key;
// the setting still has to be present and well formed.
const LOCAL_GOOGLE_KEY = 'local-development-key-no-google-access0';

export function localBuildSettings({
  apiBase,
  clientUrl,
  googleWebClientId,
}: LocalBuildOptions): Record<string, string> {
  // Without a web client the web build says that this sign-in is not available here.
  const webSignIn: Record<string, string> = {};
  const google = googleWebClientId ?? process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
  if (google) webSignIn.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = google;
  const apple = process.env.EXPO_PUBLIC_APPLE_WEB_CLIENT_ID;
  if (apple) webSignIn.EXPO_PUBLIC_APPLE_WEB_CLIENT_ID = apple;
  return {
    ...webSignIn,
    EXPO_PUBLIC_ENVIRONMENT: 'DEV',
    EXPO_PUBLIC_DEV_API_BASE: apiBase,
    EXPO_PUBLIC_DEV_STORAGE_URL: `${apiBase}media/`,
    EXPO_PUBLIC_DEV_CLIENT_URL: clientUrl,
    EXPO_PUBLIC_GOOGLE_API_KEY: process.env.EXPO_PUBLIC_GOOGLE_API_KEY ?? LOCAL_GOOGLE_KEY,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
}
