// Build settings of the local development build: the backend on this machine. Staging and
// production builds take theirs from the CI or release environment instead.

export interface LocalBuildOptions {
  apiBase: string;
  clientUrl: string;
}

// Places search in the development build goes to the backend's own stand-in, which needs no key;
// the setting still has to be present and well formed.
const LOCAL_GOOGLE_KEY = 'local-development-key-no-google-access0';

export function localBuildSettings({ apiBase, clientUrl }: LocalBuildOptions): Record<string, string> {
  return {
    EXPO_PUBLIC_ENVIRONMENT: 'DEV',
    EXPO_PUBLIC_DEV_API_BASE: apiBase,
    EXPO_PUBLIC_DEV_STORAGE_URL: `${apiBase}media/`,
    EXPO_PUBLIC_DEV_CLIENT_URL: clientUrl,
    EXPO_PUBLIC_GOOGLE_API_KEY: process.env.EXPO_PUBLIC_GOOGLE_API_KEY ?? LOCAL_GOOGLE_KEY,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
}
