// The phone build's sign-in over stand-ins of the two native modules, which cannot run here.
import { Platform } from 'react-native';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { signInService as phone } from '@/platform/signIn/index';
import { SignInUnavailableError } from '@/platform/signIn/types';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'success' })),
    getTokens: jest.fn(async () => ({ accessToken: 'google-access', idToken: 'id' })),
  },
}));
// The scope numbers come back in the check of `requestedScopes`: e-mail 1, then full name 0.
jest.mock('expo-apple-authentication', () => ({
  isAvailableAsync: jest.fn(async () => true),
  signInAsync: jest.fn(),
  AppleAuthenticationScope: { EMAIL: 1, FULL_NAME: 0 },
}));

interface StandIns {
  google: Record<'configure' | 'signIn', jest.Mock>;
  apple: Record<'signInAsync', jest.Mock>;
}
/**
 * Hands the tests the same mock functions the service calls, so a result queued here reaches its
 * next request.
 */
const mock: StandIns = {
  google: jest.requireMock('@react-native-google-signin/google-signin').GoogleSignin,
  apple: jest.requireMock('expo-apple-authentication'),
};

// Puts the real `Platform.OS` back after a test has replaced it.
afterEach(() => jest.restoreAllMocks());

test.each([
  ['ios', true],
  ['macos', true],
  ['android', false],
] as const)('on %s the Apple buttons are offered: %s', async (os, offered) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  expect(phone.offersAppleSignIn()).toBe(offered);
  expect(await phone.isAppleSignInAvailable()).toBe(offered);
});

test('Android has no Sign in with Apple to ask', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await expect(phone.getAppleCredential()).rejects.toBeInstanceOf(SignInUnavailableError);
  expect(mock.apple.signInAsync).not.toHaveBeenCalled();
});

test('Apple is asked for the e-mail and the full name; the name comes back joined, a cancel as nothing', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  mock.apple.signInAsync.mockResolvedValueOnce({
    user: 'apple-user',
    authorizationCode: 'code-1',
    identityToken: 'id',
    email: 'maja@privaterelay.appleid.com',
    fullName: { givenName: 'Maja', middleName: null, familyName: 'Lind' },
  });
  // The null middle name is dropped before joining, so no double space appears between the two
  // others.
  expect(await phone.getAppleCredential()).toEqual({
    user: 'apple-user',
    authorizationCode: 'code-1',
    identityToken: 'id',
    email: 'maja@privaterelay.appleid.com',
    fullName: 'Maja Lind',
  });
  expect(mock.apple.signInAsync).toHaveBeenCalledWith({ requestedScopes: [1, 0] });

  // Only the error's code marks a cancel; the next rejection has no code and is therefore wrapped
  // as a failure.
  mock.apple.signInAsync.mockRejectedValueOnce(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }));
  expect(await phone.getAppleCredential()).toBeUndefined();
  mock.apple.signInAsync.mockRejectedValueOnce(new Error('no network'));
  await expect(phone.getAppleCredential()).rejects.toBeInstanceOf(PlatformServiceError);
});

test('Google is configured once with the scopes email and profile and gives the access token', async () => {
  expect(await phone.getGoogleAccessToken()).toBe('google-access');
  // Google reports a cancel as a resolved result with another type, where Apple rejects.
  mock.google.signIn.mockResolvedValueOnce({ type: 'cancelled' });
  expect(await phone.getGoogleAccessToken()).toBeUndefined();
  mock.google.signIn.mockRejectedValueOnce(new Error('DEVELOPER_ERROR'));
  await expect(phone.getGoogleAccessToken()).rejects.toBeInstanceOf(PlatformServiceError);
  // Three token requests, one configure call: the flag lives in the module, not in a request. The
  // undefined client id matches only while the build settings hold none.
  expect(mock.google.configure.mock.calls).toEqual([[{ scopes: ['email', 'profile'], iosClientId: undefined }]]);
});
