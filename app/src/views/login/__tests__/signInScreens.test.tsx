// The sign-in and registration screens over a current-user state whose repository the test
// answers, so that it decides when and how each request ends.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { CurrentUserBloc, type AccountSource } from '@/blocs/CurrentUserBloc';
import { setAppLanguageForTests, type AppLanguage } from '@/config/texts';
import { CurrentUser } from '@/models/CurrentUser';
import {
  fakeAppleCredential,
  fakeSignInDialogs,
  resetFakeSignIn,
  setFakeAppleSignIn,
  setFakeAppleSignInOffered,
  setFakeGoogleSignIn,
  setFakeGoogleSignInAvailable,
  setFakeGoogleSignInOffered,
} from '@/platform/signIn/fake';
import { freshStorage } from '@/service/__tests__/support/localServer';
import { recordSnackbars } from '@/service/__tests__/support/snackbars';
import type { ResponseModel } from '@/service/ResponseModel';
import type { SnackbarMessage } from '@/service/ui/snackbar';
import { OverlayStream } from '@/streams/OverlayStream';
import { OverlayLoader } from '@/widgets/Placeholder/OverlayLoader';
import { analyticsService, fakeAnalyticsCalls, resetFakeAnalytics } from '@/platform/analytics/fake';
import { Analytics } from '@/utils/analytics/Analytics';
import { navigationRef } from '@/service/ui/navigationRef';
import { wireApp } from '@/wiring';
import { deferred } from '@/blocs/__tests__/fixtures';
import {
  failure,
  recordLoader,
  renderProfilePage,
  routeStack,
  scriptedAccount,
  userResult,
  useScriptedAccount,
} from './support';

// Each test and hook may take up to 30 seconds of real time. Jest's default is five, and the fake
// clock set up below does not count towards it.
jest.setTimeout(30_000);
// babel-jest moves this call above the imports, so the screens load the mocked insets. The mock
// comes from the library itself; requireActual fetches it unmocked, and the default export is what
// the module is replaced with.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Assigned anew before each test. A test scripts the answers on this same object after it has been
 * installed, so a mock may be changed at any point before the request that uses it.
 */
let account: jest.Mocked<AccountSource>;
/**
 * Holds the recorder's own array by reference, which grows while a test runs. Read it after the
 * action under test, not before.
 */
let snackbars: SnackbarMessage[];
let stopSnackbars: () => void;

// Wiring is done once for the whole file; what a test changes is put back by the resets that run
// before and after each one.
beforeAll(() => {
  wireApp();
});

beforeEach(async () => {
  // The state publishes in microtasks, which run as usual; only timers wait for the test.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Expected failures also write to the console: requestAppleCredential, for one, logs when the
  // dialog throws. restoreAllMocks in the cleanup ends both of these spies.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
  // Several cases switch to Swedish, so English is put back here; otherwise the tests that compare
  // English texts would depend on which case ran before them.
  setAppLanguageForTests('en');
  resetFakeSignIn();
  resetFakeAnalytics();
  // The factory is replaced before the reset, so an instance built from here on reports to the
  // fake that the last test reads. It is a plain assignment and not a spy, so restoreAllMocks does
  // not undo it.
  Analytics.build = () => new Analytics(analyticsService, true);
  Analytics.resetForTests();
  await freshStorage();
  account = scriptedAccount();
  await useScriptedAccount(account);
  const record = recordSnackbars();
  snackbars = record.messages;
  stopSnackbars = record.stop;
});

// The clean-up calls run while the fake clock is still installed, and the real one returns after
// them. A timer they clear therefore belongs to the clock that made it; the real clearTimeout
// would not know a fake timer.
afterEach(() => {
  OverlayLoader.instance.hideLoader();
  stopSnackbars();
  CurrentUserBloc.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The timers fire synchronously, then the async act lets promise continuations and React updates
 * finish before it returns. A timer that such a continuation sets starts from the end of the step:
 * after advance(110), a 500 ms timer set in a continuation still has its full 500 ms to go.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A tap, then the press bounce's delay, after which the action runs. */
async function tap(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await advance(110);
}

/**
 * changeText hands over the whole new value at once instead of adding keystrokes, so typing "maj"
 * and later "maja" leaves "maja" in the field.
 */
async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * A function, so each call reads the messages recorded up to then. Only kind, title and text are
 * compared; further fields of a message do not affect the tests.
 */
const shown = () => snackbars.map((m) => [m.kind, m.title, m.text]);

/**
 * Language and any scripted answer should be set before this call, since it already renders. The
 * closing check makes a failed navigation show up here and not as a missing field later on.
 */
async function openEmailForm(): Promise<void> {
  await renderProfilePage();
  await tap('login-email');
  expect(screen.getByTestId('login-email-password')).toBeTruthy();
}

describe('the e-mail sign-in form', () => {
  test.each<[AppLanguage, string, string]>([
    ['en', 'Invalid email address', 'Invalid password'],
    ['sv', 'Ogiltig mejladress', 'Ogiltigt lösenord'],
  ])('in %s, bad entries show their messages under the fields and send nothing', async (language, email, password) => {
    setAppLanguageForTests(language);
    await openEmailForm();
    // "maja@example" has no dot in its domain, which the address pattern requires. The password
    // "ab" on the next line has two characters where sign-in asks for at least three.
    await type('login-email-field', 'maja@example');
    await type('login-password-field', 'ab');
    await tap('login-submit');
    expect(screen.getByTestId('login-email-field-error')).toHaveTextContent(email);
    expect(screen.getByTestId('login-password-field-error')).toHaveTextContent(password);
    expect(account.signIn).not.toHaveBeenCalled();

    // Corrected entries clear the messages as they are typed.
    await type('login-email-field', 'maja@example.test');
    // Three characters are exactly the sign-in minimum, so this is the shortest password that
    // passes. Nothing is submitted again before the checks, so the typing alone has to remove the
    // messages.
    await type('login-password-field', 'abc');
    expect(screen.queryByTestId('login-email-field-error')).toBeNull();
    expect(screen.queryByTestId('login-password-field-error')).toBeNull();
  });

  test.each<[AppLanguage, string, string]>([
    ['en', 'Error', 'Failed log in'],
    ['sv', 'Något fick fel', 'Misslyckad inloggning'],
  ])('in %s, a refused sign-in says so, keeps the form and its entries', async (language, title, text) => {
    setAppLanguageForTests(language);
    // The backend's wording is scripted to differ from what is expected on screen: sign-in shows
    // its own translated text, whereas a refused registration passes the backend's message
    // through.
    account.signIn.mockResolvedValue(failure('Wrong email or password'));
    await openEmailForm();
    await type('login-email-field', '  maja@example.test ');
    await type('login-password-field', 'abc');
    await tap('login-submit');
    // The spaces around the address are cut off in what is sent, while the field, checked below,
    // keeps the text exactly as it was typed.
    expect(account.signIn).toHaveBeenCalledWith('maja@example.test', 'abc');
    expect(shown()).toEqual([['error', title, text]]);
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView', 'LoginEmailPassword']);
    expect(screen.getByTestId('login-email-field').props.value).toBe('  maja@example.test ');
  });

  test('a sign-in answered within half a second never shows the loading card; the form closes onto the profile', async () => {
    // A promise that stays pending until the test resolves it, which fixes the moment at which the
    // request ends relative to the fake clock.
    const answer = deferred<ResponseModel<CurrentUser>>();
    account.signIn.mockReturnValue(answer.promise);
    // Recording starts before the form opens. The first entry is the loader's hidden state, so a
    // list of just [false] means that the card was not shown at any time.
    const loader = recordLoader();
    await openEmailForm();
    await type('login-email-field', 'maja@example.test');
    await type('login-password-field', 'secret');
    await tap('login-submit');
    // One millisecond short of the 500 ms after which the card would appear, counted from the end
    // of the tap.
    await advance(499);
    await act(async () => answer.resolve(userResult()));
    // Goes well past the 500 ms mark after the answer has come, so a card timer that outlived the
    // request would add a true to the list.
    await advance(1000);
    expect(loader).toEqual([false]);
    // The e-mail form has been removed from the stack and the profile page beneath it now shows
    // the user, with no separate navigation to it.
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView']);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Maja Lind');
    expect(snackbars).toEqual([]);
  });

  test('a slow sign-in shows the loading card from 500 ms until it ends; taps meanwhile send nothing more', async () => {
    const answer = deferred<ResponseModel<CurrentUser>>();
    account.signIn.mockReturnValue(answer.promise);
    const loader = recordLoader();
    await openEmailForm();
    await type('login-email-field', 'maja@example.test');
    await type('login-password-field', 'secret');
    // The request starts when the bounce ends.
    await tap('login-submit');
    await advance(200);
    // A second tap while the first request is pending. It uses up 110 ms of its own, which the
    // next step takes into account.
    await tap('login-submit');
    // 200 + 110 + 189 = 499 ms since the first tap's step ended, so the card must still be hidden;
    // the single millisecond that follows makes it 500.
    await advance(189);
    expect(loader).toEqual([false]);
    await advance(1);
    expect(loader).toEqual([false, true]);
    expect(screen.getByTestId('overlay-loader')).toBeTruthy();
    // The answer arrives while the card is up. The loader must turn false without the clock
    // moving, and a refusal has to hide it just as a success would.
    await act(async () => answer.resolve(failure('Wrong email or password')));
    expect(loader).toEqual([false, true, false]);
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
    expect(account.signIn).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([['error', 'Error', 'Failed log in']]);
  });
});

describe('the password reset dialog', () => {
  test.each<[string, string | undefined, string]>([
    ['an untouched field sends the empty text', undefined, ''],
    ['the typed text is sent as it is, unchecked', 'not an address', 'not an address'],
  ])('%s and closes', async (_name, typed, sent) => {
    await openEmailForm();
    // Pressed directly and not through tap: no time passes, so the dialog has to open without
    // waiting for a bounce delay. The Send and Cancel presses below work the same way.
    await fireEvent.press(screen.getByTestId('login-forgot-password'));
    expect(screen.getByText('Reset password')).toBeTruthy();
    expect(screen.getByTestId('reset-password-email').props.placeholder).toBe('eg. name@example.com');
    // undefined means that the field is left alone, which is a different case from typing an empty
    // text into it.
    if (typed !== undefined) await type('reset-password-email', typed);
    await fireEvent.press(screen.getByTestId('reset-password-send'));
    // Comparing the whole call list checks the number of calls as well as the argument: one
    // request, with the text untrimmed and unvalidated, unlike the address on the sign-in form.
    expect(account.sendForgotPasswordReset.mock.calls).toEqual([[sent]]);
    expect(screen.queryByTestId('reset-password-dialog')).toBeNull();
    expect(snackbars).toEqual([]);
  });

  test('Cancel sends nothing', async () => {
    setAppLanguageForTests('sv');
    await openEmailForm();
    await fireEvent.press(screen.getByTestId('login-forgot-password'));
    expect(screen.getByText('Återställ lösenord')).toBeTruthy();
    // An address is entered first, so that Cancel has something it could wrongly send.
    await type('reset-password-email', 'maja@example.test');
    await fireEvent.press(screen.getByText('Avbryt'));
    expect(account.sendForgotPasswordReset).not.toHaveBeenCalled();
    expect(screen.queryByTestId('reset-password-dialog')).toBeNull();
  });
});

describe('the sign-in choice', () => {
  test('Google with no token (a cancelled dialog) sends the unset token and says it could not log in', async () => {
    setFakeGoogleSignIn(undefined);
    await renderProfilePage();
    await tap('login-google');
    // An empty async act moves no timers; it lets the promises started by the tap settle, so the
    // dialog's outcome and the request's answer have been handled before the checks.
    await act(async () => undefined);
    // The request is made even without a token, with undefined as its argument. Registration
    // differs: there a missing token stops the flow before anything is sent.
    expect(account.signInGoogle.mock.calls).toEqual([[undefined]]);
    expect(shown()).toEqual([['error', 'Google login', 'Could not log in with Google']]);
    expect(screen.getByTestId('login-view')).toBeTruthy();
  });

  test('Google signs in with the chosen account token', async () => {
    setFakeGoogleSignIn('google-access');
    account.signInGoogle.mockResolvedValue(userResult());
    await renderProfilePage();
    await tap('login-google');
    await act(async () => undefined);
    expect(account.signInGoogle.mock.calls).toEqual([['google-access']]);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Maja Lind');
    expect(snackbars).toEqual([]);
  });

  test.each<[AppLanguage, string, string]>([
    ['en', 'Not available', 'Sign-in with Google is not available in this version of the app.'],
    ['sv', 'Inte tillgängligt', 'Inloggning med Google finns inte i den här versionen av appen.'],
  ])(
    'in %s, where Google sign-in is not set up the button says so and opens nothing',
    async (language, title, text) => {
      setAppLanguageForTests(language);
      // Available and offered are separate switches. Offered decides whether the button is drawn
      // at all; here it is drawn, and the tap ends in the warning from notAvailable without a
      // dialog or a request.
      setFakeGoogleSignInAvailable(false);
      await renderProfilePage();
      await tap('login-google');
      await act(async () => undefined);
      expect(shown()).toEqual([['warning', title, text]]);
      expect(fakeSignInDialogs()).toEqual([]);
      expect(account.signInGoogle).not.toHaveBeenCalled();
    },
  );

  test('a build that cannot offer Google sign-in shows no Google button, on the sign-in or the sign-up page', async () => {
    setFakeGoogleSignInOffered(false);
    await renderProfilePage();
    // Confirms that the page has rendered, so the missing Google button below cannot be explained
    // by an empty screen.
    expect(screen.getByTestId('login-email')).toBeTruthy();
    expect(screen.queryByTestId('login-google')).toBeNull();
    await tap('login-create-account');
    expect(screen.getByTestId('sign-up-view')).toBeTruthy();
    expect(screen.queryByTestId('sign-up-google')).toBeNull();
  });

  test('the Apple buttons are absent where Apple is not offered (Android)', async () => {
    setFakeAppleSignInOffered(false);
    await renderProfilePage();
    expect(screen.queryByTestId('login-apple')).toBeNull();
    await tap('login-create-account');
    expect(screen.queryByTestId('sign-up-apple')).toBeNull();
    // The Google button has its own switch and stays when Apple's is off.
    expect(screen.getByTestId('sign-up-google')).toBeTruthy();
  });

  test.each<[string, Parameters<typeof setFakeAppleSignIn>[0], ResponseModel<CurrentUser> | undefined, string[][]]>([
    [
      'a refused credential says so',
      fakeAppleCredential('code-1'),
      failure('Unkown error'),
      [['error', 'Apple login', 'Could not log in with Apple']],
    ],
    [
      'a failed dialog says so',
      new Error('no Apple account'),
      undefined,
      [['error', 'Apple login', 'Could not log in with Apple']],
    ],
    ['a cancelled dialog says nothing', undefined, undefined, []],
    ['an accepted credential signs in', fakeAppleCredential('code-1'), userResult(), []],
  ])('on an iPhone, Apple: %s', async (_name, outcome, answer, expected) => {
    setFakeAppleSignInOffered(true);
    // The outcome scripts the dialog: a credential is returned, an Error is thrown, and undefined
    // stands for a cancelled dialog. requestAppleCredential turns these into "credential",
    // "failed" and "cancelled", which is why only the thrown one leads to a message without a
    // request.
    setFakeAppleSignIn(outcome);
    if (answer) account.signInApple.mockResolvedValue(answer);
    await renderProfilePage();
    await tap('login-apple');
    await act(async () => undefined);
    expect(shown()).toEqual(expected);
    // A row without an answer is one where the backend must not be reached, so its expected call
    // list is empty.
    expect(account.signInApple.mock.calls).toEqual(answer ? [['code-1']] : []);
    // The name is expected only for an answer that carries no message. failure(...) has a message,
    // which gives false; userResult() has none, which gives true. With no answer the first half
    // holds, as undefined?.message is undefined, so the second half is needed to give false.
    expect(screen.queryByTestId('profile-name') !== null).toBe(answer?.message === undefined && answer !== undefined);
  });

  test('the close control leaves the profile page and returns the tab to the map', async () => {
    await renderProfilePage();
    // The page was rendered directly, not by choosing its tab. Setting the tab by hand makes the
    // final check see an actual change back to the map.
    CustomTabbarBloc.instance.model.currentTab = BottomTab.ProfilePage;
    await fireEvent.press(screen.getByTestId('login-close'));
    expect(routeStack()).toEqual(['BottomTabbar']);
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.MapPage);
  });
});

describe('registration', () => {
  // Goes through the sign-in choice, so ProfileView lies beneath SignUpView on the stack. The
  // route checks below depend on that.
  async function openSignUp(): Promise<void> {
    await renderProfilePage();
    await tap('login-create-account');
    expect(screen.getByTestId('sign-up-view')).toBeTruthy();
  }

  test.each<[AppLanguage, string]>([
    ['en', 'Minimum requirement 4 characters'],
    ['sv', 'Använd minst 4 tecken'],
  ])(
    'in %s, a three-letter username is refused; exactly four letters go on to the e-mail form',
    async (language, message) => {
      setAppLanguageForTests(language);
      await openSignUp();
      // Three letters against a minimum of four: the tap shows the message and leaves the stack as
      // it was. "maja" below has exactly four and passes.
      await type('sign-up-username', 'maj');
      await tap('sign-up-email');
      expect(screen.getByTestId('sign-up-username-error')).toHaveTextContent(message);
      expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView', 'SignUpView']);

      await type('sign-up-username', 'maja');
      await tap('sign-up-email');
      expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView', 'SignUpView', 'CreateEmailPassword']);
      // The username travels along to the next form, so the user does not have to enter it twice.
      expect(screen.getByTestId('register-username').props.value).toBe('maja');
    },
  );

  test.each<[AppLanguage, string, string]>([
    ['en', 'Invalid', 'Something went wrong when signing up with Google'],
    ['sv', 'Ogiltigt', 'Något gick fel under registreringen med Google'],
  ])('in %s, Google with no token shows its message and registers nothing', async (language, title, text) => {
    setAppLanguageForTests(language);
    setFakeGoogleSignIn(undefined);
    await openSignUp();
    await type('sign-up-username', 'maja');
    await tap('sign-up-google');
    await act(async () => undefined);
    expect(shown()).toEqual([['error', title, text]]);
    expect(account.register).not.toHaveBeenCalled();
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView', 'SignUpView']);
  });

  test('Google with a token starts the registration and closes at once', async () => {
    setFakeGoogleSignIn('google-access');
    const answer = deferred<ResponseModel<CurrentUser>>();
    account.register.mockReturnValue(answer.promise);
    await openSignUp();
    await type('sign-up-username', 'maja');
    await tap('sign-up-google');
    await act(async () => undefined);
    expect(account.register.mock.calls).toEqual([['maja', { gToken: 'google-access' }]]);
    // Checked while the registration is still pending: the page closes once the request has
    // started and does not wait for the answer.
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView']);
    // With no full name the profile falls back to the username, so "maja" is expected where other
    // tests see "Maja Lind".
    await act(async () => answer.resolve(userResult({ username: 'maja', fullName: null })));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('maja');
  });

  test('Apple without a credential says so; with one it registers with the authorization code', async () => {
    setFakeAppleSignInOffered(true);
    // The dialog is not cancelled here; it delivers a credential whose code is null. Without a
    // code there is nothing to register with, so this ends in the message too.
    setFakeAppleSignIn(fakeAppleCredential(null));
    await openSignUp();
    await type('sign-up-username', 'maja');
    await tap('sign-up-apple');
    await act(async () => undefined);
    expect(shown()).toEqual([['error', 'Invalid', 'Something went wrong when signing up with Apple']]);

    setFakeAppleSignIn(fakeAppleCredential('apple-code'));
    // The second attempt starts from the same page with the username still filled in, which shows
    // that the first one neither closed the page nor cleared the field.
    await tap('sign-up-apple');
    await act(async () => undefined);
    // A single call in total, so the attempt without a code sent nothing.
    expect(account.register.mock.calls).toEqual([['maja', { aToken: 'apple-code' }]]);
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView']);
  });

  async function openEmailRegistration(): Promise<void> {
    await openSignUp();
    await type('sign-up-username', 'maja_listens');
    await tap('sign-up-email');
  }

  test.each<[AppLanguage, string, string, string]>([
    ['en', 'Invalid', 'All fields needs to be filled out', 'Minimum requirement 6 characters'],
    ['sv', 'Ogiltigt', 'Var god fyll i alla fält', 'Använd minst 6 tecken'],
  ])(
    'in %s, a three-letter password that signs in is too short to register with',
    async (language, title, text, message) => {
      setAppLanguageForTests(language);
      await openEmailRegistration();
      await type('register-email', 'maja@example.test');
      // Three characters satisfy SIGN_IN_PASSWORD_MIN_LENGTH but not REGISTER_PASSWORD_MIN_LENGTH,
      // which is six. The two forms apply separate rules on purpose of this boundary: changing one
      // constant must not move the other.
      await type('register-password', 'abc');
      await tap('register-submit');
      expect(shown()).toEqual([['error', title, text]]);
      expect(screen.getByTestId('register-password-error')).toHaveTextContent(message);
      // The snackbar speaks of all fields, but only the field that failed is marked.
      expect(screen.queryByTestId('register-email-error')).toBeNull();
      expect(account.register).not.toHaveBeenCalled();
    },
  );

  test.each<[string, boolean, string]>([
    [
      'an unverified address is told about the verification mail',
      false,
      'We have sent you an email to verify your account.',
    ],
    ['a verified one is sent exploring', true, 'Go and explore!'],
  ])('registering returns to the main screen and welcomes the user: %s', async (_name, verified, text) => {
    account.register.mockResolvedValue(userResult({ isEmailVerified: verified }, 201));
    await openEmailRegistration();
    // The trailing space is typed deliberately; the call checked below carries the address without
    // it. The password that follows has six characters, exactly the minimum.
    await type('register-email', 'maja@example.test ');
    await type('register-password', 'secret');
    await tap('register-submit');
    await act(async () => undefined);
    expect(account.register.mock.calls).toEqual([['maja_listens', { email: 'maja@example.test', password: 'secret' }]]);
    // All three pages above the main screen are closed. Registering with Google or Apple instead
    // stops at ProfileView.
    expect(routeStack()).toEqual(['BottomTabbar']);
    expect(shown()).toEqual([['success', 'Welcome maja_listens', text]]);
  });

  test.each<[AppLanguage, string]>([
    ['en', 'Error'],
    ['sv', 'Något gick fel'],
  ])("in %s, a refused registration shows the backend's message and keeps the form", async (language, title) => {
    setAppLanguageForTests(language);
    account.register.mockResolvedValue(failure('This username is taken'));
    await openEmailRegistration();
    await type('register-email', 'maja@example.test');
    await type('register-password', 'secret');
    await tap('register-submit');
    await act(async () => undefined);
    expect(shown()).toEqual([['error', title, 'This username is taken']]);
    // The form stays on top with the whole path beneath it, so the user can choose another
    // username by going back.
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView', 'SignUpView', 'CreateEmailPassword']);
  });
});

test('the profile page of a signed-in user shows the name; signing out in its settings leads back to the sign-in choice', async () => {
  account.signIn.mockResolvedValue(userResult());
  // Signs in through the state itself before anything is rendered, so the page opens as a profile
  // without passing through the form.
  await CurrentUserBloc.instance.signIn('maja@example.test', 'secret');
  await renderProfilePage();
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Maja Lind');
  await tap('profile-gear');
  await tap('settings-sign-out');
  await act(async () => undefined);
  expect(routeStack()).toEqual(['BottomTabbar']);
  expect(CurrentUserBloc.instance.currentUser).toBeUndefined();
  // The same route shows the profile or the sign-in choice depending on whether there is a current
  // user, so opening it again proves that the sign-out reached the page. act is needed because the
  // navigation does not come from a press.
  await act(async () => navigationRef.navigate('ProfileView'));
  expect(screen.getByTestId('login-view')).toBeTruthy();
});

test('each screen reports itself, and an e-mail sign-in reports its method', async () => {
  account.signIn.mockResolvedValue(userResult());
  await renderProfilePage();
  await tap('login-create-account');
  await type('sign-up-username', 'maja');
  await tap('sign-up-email');
  // Two steps back, from the e-mail registration to the sign-up page and then to the sign-in
  // choice. Returning reports no screen: the expected list has "/login" once.
  await act(async () => navigationRef.goBack());
  await act(async () => navigationRef.goBack());
  await tap('login-email');
  await type('login-email-field', 'maja@example.test');
  await type('login-password-field', 'secret');
  await tap('login-submit');
  await act(async () => undefined);
  // The list is compared in order. Other user properties are filtered out, while screens and
  // events all count, so an extra report of either kind fails the test. The profile screen is
  // reported before the login event.
  expect(fakeAnalyticsCalls().filter((c) => c.kind !== 'userProperty' || c.name === 'loginMethod')).toEqual([
    { kind: 'screen', screenName: '/login', screenClass: 'loginView' },
    { kind: 'screen', screenName: '/login/register', screenClass: 'signUpView' },
    { kind: 'screen', screenName: '/login/register/email-password', screenClass: 'createEmailPasswordView' },
    { kind: 'screen', screenName: '/login/email-password', screenClass: 'loginEmailPasswordView' },
    { kind: 'screen', screenName: '/profile', screenClass: 'ProfileView' },
    { kind: 'event', name: 'login', parameters: { method: 'emailandpassword' } },
    { kind: 'userProperty', name: 'loginMethod', value: 'emailandpassword' },
  ]);
});
