// The sign-in clients of the build, from build settings. On the web, a sign-in without its
// client is not available. Each process.env access stays a literal member expression so
// the bundler can inline it.

/** Google's OAuth client of the web build ("….apps.googleusercontent.com"). */
export const GOOGLE_WEB_CLIENT_ID: string | undefined = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || undefined;

/** The Services ID that Sign in with Apple knows the web build by. */
export const APPLE_WEB_CLIENT_ID: string | undefined = process.env.EXPO_PUBLIC_APPLE_WEB_CLIENT_ID || undefined;

/** The iOS app's Google client, which Google's iOS sign-in needs to be told. */
export const GOOGLE_IOS_CLIENT_ID: string | undefined = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID || undefined;

/** Where the providers send the browser back to; a static page of the web build. */
export const WEB_SIGN_IN_CALLBACK_PATH = '/sign-in-done.html';
