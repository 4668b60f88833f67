/*
 * Checks what getGoogleToken gives for a chosen account, a cancelled dialog, a failed sign-in and
 * a platform without Google sign-in: the token in the first case, undefined in the others. The
 * fake sign-in is shared module state, so it is reset before each test arranges its own outcome.
 */
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { resetFakeSignIn, setFakeGoogleSignIn, setFakeGoogleSignInAvailable } from '@/platform/signIn/fake';
import { GoogleSignInHandler } from '@/service/GoogleSignInHandler';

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

test('a platform without Google sign-in gives no token rather than failing', async () => {
  // The hooks above belong to the describe block and do not run here, so this test does its own
  // reset and spy.
  resetFakeSignIn();
  setFakeGoogleSignInAvailable(false);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(await new GoogleSignInHandler().getGoogleToken()).toBeUndefined();
  jest.restoreAllMocks();
});
