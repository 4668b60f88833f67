/*
 * Checks that the web service's availability answers and its requests both follow the
 * configuration currently plugged in, from none at all to a page's own functions.
 */
import { configureWebSignIn, signInService as web } from '@/platform/signIn/index.web';
import { fakeAppleCredential } from '@/platform/signIn/fake';
import { SignInUnavailableError } from '@/platform/signIn/types';

describe('the web build', () => {
  // The configuration is module state, so it is emptied after each test. The first test runs
  // before any reset and thus also relies on build settings without client ids.
  afterEach(() => configureWebSignIn({}));

  test('says that neither sign-in is available until a page configures one', async () => {
    expect([await web.isGoogleSignInAvailable(), await web.isAppleSignInAvailable()]).toEqual([false, false]);
    await expect(web.getGoogleAccessToken()).rejects.toThrow('Google sign-in is not available on this platform');
    await expect(web.getAppleCredential()).rejects.toBeInstanceOf(SignInUnavailableError);
  });

  test('uses what the page configures', async () => {
    configureWebSignIn({
      getGoogleAccessToken: async () => 'web-google-token',
      getAppleCredential: async () => fakeAppleCredential('web-code'),
    });
    expect([await web.isGoogleSignInAvailable(), await web.isAppleSignInAvailable()]).toEqual([true, true]);
    expect(await web.getGoogleAccessToken()).toBe('web-google-token');
    expect((await web.getAppleCredential())?.authorizationCode).toBe('web-code');
  });
});
