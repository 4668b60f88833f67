import { readPlatformLocaleNameWith } from '@/config/locale';
import { getPlatformLocaleName } from '@/platform/locale';

// Build settings as a development build has them, so the environment table is complete in tests.
const testSettings: Record<string, string> = {
  EXPO_PUBLIC_ENVIRONMENT: 'PRODUCTION',
  EXPO_PUBLIC_DEV_API_BASE: 'http://localhost:3000/',
  EXPO_PUBLIC_DEV_STORAGE_URL: 'http://localhost:3000/media/',
  EXPO_PUBLIC_DEV_CLIENT_URL: 'http://localhost:8081/',
  EXPO_PUBLIC_STAGING_API_BASE: 'https://staging.echoplot.test/',
  EXPO_PUBLIC_STAGING_STORAGE_URL: 'https://staging.echoplot.test/media/',
  EXPO_PUBLIC_STAGING_CLIENT_URL: 'https://staging-web.echoplot.test/',
  EXPO_PUBLIC_PRODUCTION_API_BASE: 'https://api.echoplot.test/',
  EXPO_PUBLIC_PRODUCTION_STORAGE_URL: 'https://media.echoplot.test/',
  EXPO_PUBLIC_PRODUCTION_CLIENT_URL: 'https://web.echoplot.test/',
  EXPO_PUBLIC_GOOGLE_API_KEY: 'test-google-api-key-000000000000000000000'.slice(0, 39),
};
for (const [key, value] of Object.entries(testSettings)) process.env[key] ??= value;

jest.mock('react-native-nitro-modules', () => ({ NitroModules: { createHybridObject: jest.fn() } }), {
  virtual: false,
});

// As the composition root does at start-up, the text lookup reads the platform's locale name:
// here the fake's, which tests change with setFakeLocaleName.
readPlatformLocaleNameWith(getPlatformLocaleName);
