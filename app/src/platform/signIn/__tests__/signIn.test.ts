import { resetFakeSignIn, setFakeGoogleSignIn } from '@/platform/signIn/fake';
import { GoogleSignInHandler } from '@/service/GoogleSignInHandler';
import { configureWebSignIn, signInService as web } from '@/platform/signIn/index.web';
import { fakeAppleCredential } from '@/platform/signIn/fake';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { SignInUnavailableError } from '@/platform/signIn/types';

describe('the web build', () => {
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

describe('GoogleSignInHandler', () => {
  beforeEach(() => {
    resetFakeSignIn();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, string | undefined | Error, string | undefined]>([
    ['the chosen account token', 'google-access', 'google-access'],
    ['nothing for a cancelled dialog', undefined, undefined],
    ['nothing when the sign-in fails', new PlatformServiceError('no play services'), undefined],
  ])('gives %s', async (_name, outcome, expected) => {
    setFakeGoogleSignIn(outcome);
    expect(await new GoogleSignInHandler().getGoogleToken()).toBe(expected);
  });
});
