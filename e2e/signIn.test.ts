// Sign-in and registration over the seeded backend, in English and in Swedish: the signed-out
// profile page, e-mail sign-in with the demo account, a wrong password, sign-out, the password
// reset mail, registration with its verification mail, Google through the web build's client
// (Google's pages and token check answered on this machine), and Apple where it is not set up.
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { loadAccountSettings } from '../server/src/accounts/settings.ts';
import { BROWSER_TEST_GOOGLE_WEB_CLIENT_ID } from '../scripts/lib/buildSettings.ts';
import { artifactsDir, signOutThroughSettings, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { eventually, still } from './waits.ts';

/**
 * Only the Google and Apple test loads its page with this user agent. It taps the Apple button,
 * whereas the e-mail test, which runs without it, asserts that there is no such button.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/**
 * The on-screen texts that one language's run looks for. Button and field names are matched
 * exactly, so a wording changed in the app makes a lookup time out until its entry here follows.
 * Typing both tables with this interface lets the type checker report a key that one language
 * lacks.
 */
interface Words {
  locale: 'en-US' | 'sv-SE';
  profileTab: string;
  emailAndPassword: string;
  logInWithGoogle: string;
  logInWithApple: string;
  googleLoginTitle: string;
  googleLoginFailed: string;
  createAccount: string;
  emailHint: string;
  passwordHint: string;
  logIn: string;
  invalidEmail: string;
  invalidPassword: string;
  loginErrorTitle: string;
  loginFailed: string;
  forgotPassword: string;
  resetTitle: string;
  send: string;
  passwordResetTitle: string;
  signOut: string;
  chooseUsername: string;
  usernameTooShort: string;
  signUpEmail: string;
  yourUsername: string;
  yourEmail: string;
  yourPassword: string;
  invalidTitle: string;
  fillAllFields: string;
  passwordTooShort: string;
  welcome: string;
  verifyEmailSent: string;
  notAvailable: string;
  appleNotAvailable: string;
  intro: string;
}

const english: Words = {
  locale: 'en-US',
  profileTab: 'My Profile',
  emailAndPassword: 'Email and password',
  logInWithGoogle: 'Log in with Google',
  logInWithApple: 'Log in with Apple',
  googleLoginTitle: 'Google login',
  googleLoginFailed: 'Could not log in with Google',
  createAccount: 'Create account',
  emailHint: 'Email',
  passwordHint: 'Password',
  logIn: 'Log in',
  invalidEmail: 'Invalid email address',
  invalidPassword: 'Invalid password',
  loginErrorTitle: 'Error',
  loginFailed: 'Failed log in',
  forgotPassword: 'Forgot password?',
  resetTitle: 'Reset password',
  send: 'Send',
  passwordResetTitle: 'Password reset',
  signOut: 'Sign out',
  chooseUsername: 'Choose username',
  usernameTooShort: 'Minimum requirement 4 characters',
  signUpEmail: 'Email and password',
  yourUsername: 'Your username',
  yourEmail: 'Your email',
  yourPassword: 'Your password',
  invalidTitle: 'Invalid',
  fillAllFields: 'All fields needs to be filled out',
  passwordTooShort: 'Minimum requirement 6 characters',
  welcome: 'Welcome',
  verifyEmailSent: 'We have sent you an email to verify your account.',
  notAvailable: 'Not available',
  appleNotAvailable: 'Sign in with Apple is not available in this version of the app.',
  intro: 'Sign in to follow echoplotters, save your favourites and share your love.',
};

/**
 * Keys that hold equal texts in one language can differ in the other, so they must not be merged:
 * emailAndPassword and signUpEmail are the same in English but not here, while emailHint and
 * yourEmail are the same here but not in English.
 */
const swedish: Words = {
  locale: 'sv-SE',
  profileTab: 'Min Profil',
  emailAndPassword: 'E-mail och lösenord',
  logInWithGoogle: 'Logga in med Google',
  logInWithApple: 'Logga in med Apple',
  googleLoginTitle: 'Inloggning med Google',
  googleLoginFailed: 'Kunde inte logga in med Google',
  createAccount: 'Skapa konto',
  emailHint: 'Din mejladress',
  passwordHint: 'Lösenord',
  logIn: 'Logga in',
  invalidEmail: 'Ogiltig mejladress',
  invalidPassword: 'Ogiltigt lösenord',
  loginErrorTitle: 'Något fick fel',
  loginFailed: 'Misslyckad inloggning',
  forgotPassword: 'Glömt lösenord?',
  resetTitle: 'Återställ lösenord',
  send: 'Skicka',
  passwordResetTitle: 'Återställ lösenord',
  signOut: 'Logga ut',
  chooseUsername: 'Välj användarnamn',
  usernameTooShort: 'Använd minst 4 tecken',
  signUpEmail: 'Mejladress och lösenord',
  yourUsername: 'Ditt användarnamn',
  yourEmail: 'Din mejladress',
  yourPassword: 'Ditt lösenord',
  invalidTitle: 'Ogiltigt',
  fillAllFields: 'Var god fyll i alla fält',
  passwordTooShort: 'Använd minst 6 tecken',
  welcome: 'Välkommen',
  verifyEmailSent: 'Vi har skickat ett mejl för att verifiera ditt konto.',
  notAvailable: 'Inte tillgängligt',
  appleNotAvailable: 'Inloggning med Apple finns inte i den här versionen av appen.',
  intro: 'Logga in för att följa echoplotters, spara dina favoriter och sprida din kärlek.',
};

/** Google's token check, answered here for the tokens this test hands out. */
class GoogleStandIn {
  /**
   * Keyed by access token. The request handler looks in it on each call, so a test may add its
   * account long after the server started, as long as it does so before signing in; a token that
   * is not in it is refused.
   */
  readonly accounts = new Map<string, { sub: string; email: string }>();
  private readonly server: http.Server;
  readonly url: string;

  /**
   * Private because the address is known only once the server listens: start() is the way to get
   * an instance.
   */
  private constructor(server: http.Server, url: string) {
    this.server = server;
    this.url = url;
  }

  static async start(): Promise<GoogleStandIn> {
    // The handler has to exist before the server can listen, and the instance needs the port that
    // listening yields. The holder breaks that circle: the handler reads self when a request
    // comes, by which time it has been filled in.
    const holder: { self?: GoogleStandIn } = {};
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // The token is taken from a form-encoded request body, not from the query string.
        const token = new URLSearchParams(body).get('access_token') ?? '';
        const account = holder.self?.accounts.get(token);
        res.writeHead(account ? 200 : 400, { 'content-type': 'application/json' });
        // The audience is the same client id that the backend is given in its settings. The
        // numbers and the flag go out as strings, and the expiry is in whole seconds one hour
        // ahead: a clock at 1,700,000,000,500 ms gives "1700003600".
        res.end(
          JSON.stringify(
            account
              ? {
                  aud: BROWSER_TEST_GOOGLE_WEB_CLIENT_ID,
                  exp: String(Math.floor(Date.now() / 1000) + 3600),
                  sub: account.sub,
                  email: account.email,
                  email_verified: 'true',
                }
              : { error: 'invalid_token' },
          ),
        );
      });
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
    // read only after listening has begun, hence the wait before the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.self = new GoogleStandIn(server, `http://127.0.0.1:${port}/tokeninfo`);
    return holder.self;
  }

  async stop(): Promise<void> {
    // close() calls back once the remaining connections have ended, so one that the backend still
    // keeps open would hold up the teardown if it were not cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Google's sign-in page for this browser context: it picks the given account at once and sends
 * the window back to the address the app asked for, as Google does.
 */
async function answerGoogleSignIn(
  context: BrowserContext,
  accessToken: string,
): Promise<{ asked: string[]; forgeNext(): void }> {
  // The returned object shares this array with the route below, so it keeps growing after the
  // function has returned. Tests read it by position, in the order the sign-in pages were
  // requested.
  const asked: string[] = [];
  let forge = false;
  // Set on the context, not on one page, because the sign-in opens in a new window, which a route
  // on the first page would not cover.
  await context.route(/^https:\/\/accounts\.google\.com\//, (route) => {
    const url = new URL(route.request().url());
    asked.push(url.toString());
    // A forged answer carries a state of its own, not the one this request was sent with.
    const state = forge ? 'forged-state' : url.searchParams.get('state');
    // A forged answer is good for one request: the next one gets its own state back unless
    // forgeNext() is called again.
    forge = false;
    // The answer travels in the fragment, which the browser keeps to itself and does not send to
    // the server at the redirect target; the app's own script has to read it there. Echoing the
    // state is what lets the app tie the answer to its request.
    const back = `${url.searchParams.get('redirect_uri')}#access_token=${accessToken}&token_type=Bearer&expires_in=3599&state=${state}`;
    return route.fulfill({ status: 302, headers: { location: back } });
  });
  return { asked, forgeNext: () => (forge = true) };
}

/**
 * Callers put the language into the name, so the Swedish run does not overwrite the English
 * pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  // Let the press bounce and the page transition settle first.
  await still(page);
  await page.screenshot({ path: join(artifactsDir, `sign-in-${name}.png`) });
}

/** Loads the app and lets the splash hand over at once; time then runs on as usual. */
async function openMainScreen(stack: Stack, page: Page, reload = false): Promise<void> {
  // The clock must be installed before the page loads, or timers the app starts while loading
  // would run on real time and runFor() below could not move them.
  await page.clock.install();
  await (reload ? page.reload() : page.goto(stack.webUrl));
  // The splash has to be up before the time is moved: a timer not yet started would not be brought
  // any closer by the jump.
  await page.getByTestId('splash-line').waitFor({ state: 'visible', timeout: 20_000 });
  // The splash takes 800 ms to fade in and 2500 ms to hold, 3300 ms in all, so 4000 ms passes its
  // end with 700 ms to spare.
  await page.clock.runFor(4000);
  await page.getByTestId('main-screen').waitFor({ state: 'visible' });
}

/**
 * Without exact, Playwright matches part of a name and ignores case: "Log in" would also find "Log
 * in with Google", and the field "Email" would also find "Your email".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Expects a page with no session. With a user signed in, the same tab shows the profile and the
 * wait for the login view runs out.
 */
async function openSignIn(stack: Stack, page: Page, words: Words): Promise<void> {
  await openMainScreen(stack, page);
  await page.getByRole('tab', { name: words.profileTab }).tap();
  await page.getByTestId('login-view').waitFor({ state: 'visible' });
}

/**
 * The alert's accessible name is title and text joined by a full stop and a space, for example
 * "Error. Failed log in", so one lookup checks both.
 */
async function snackbar(page: Page, title: string, text: string): Promise<void> {
  await page.getByRole('alert', { name: `${title}. ${text}` }).waitFor({ state: 'visible' });
}

/** The mails in the backend's outbox to one address, as plain texts. */
async function mailsTo(stack: Stack, address: string): Promise<string[]> {
  const folder = join(stack.dataDir, 'outbox');
  // A folder that cannot be read counts as no mail yet, so callers can poll before the first mail
  // is written.
  const names = await readdir(folder).catch(() => [] as string[]);
  const found: string[] = [];
  for (const name of names.filter((n) => n.endsWith('.eml'))) {
    const raw = await readFile(join(folder, name), 'utf8');
    // The first blank line parts the headers from the body. The body is taken to be a single
    // base64 part; whatever follows a second blank line is dropped.
    const [head, body = ''] = raw.split('\r\n\r\n');
    // Dots and plus signs in the address are escaped so that they stand for themselves. The m flag
    // makes the anchors work per header line, so an address that merely contains the wanted one
    // does not match.
    if (!new RegExp(`^To: ${address.replace(/[.+]/g, '\\$&')}$`, 'm').test(head)) continue;
    found.push(`${head}\n\n${Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')}`);
  }
  return found;
}

/**
 * Despite its name, the pattern is tested against the headers and the decoded body together, so it
 * can match outside the subject line. Pass it without the g flag, which would make test() remember
 * its position from one mail to the next. The first match is returned.
 */
async function waitForMail(stack: Stack, address: string, subject: RegExp): Promise<string> {
  return eventually(
    async () => (await mailsTo(stack, address)).find((m) => subject.test(m)),
    `a mail to ${address} matching ${subject}`,
  );
}

// The tests share one backend, one outbox and one token check, so whatever a test registers or
// sends is still there for those after it.
describe('sign-in and registration', () => {
  let stack: Stack;
  let google: GoogleStandIn;
  // The token check starts first because its address, with the port just assigned, goes into the
  // backend's settings.
  before(async () => {
    google = await GoogleStandIn.start();
    stack = await startStack({
      backend: {
        accounts: loadAccountSettings({
          GOOGLE_TOKENINFO_URL: google.url,
          GOOGLE_CLIENT_IDS: BROWSER_TEST_GOOGLE_WEB_CLIENT_ID,
        }),
      },
    });
  });
  // The optional calls cover a setup that failed halfway. The backend is closed before the token
  // check it calls.
  after(async () => {
    await stack?.close();
    await google?.stop();
  });

  // Both languages run against the same backend, so the accounts they create carry the language:
  // listener_en and listener_sv, google-en and google-sv. Without it the Swedish run would meet
  // the accounts of the English one.
  for (const words of [english, swedish]) {
    const lang = words.locale.slice(0, 2);

    test(`${lang}: signed out, the profile tab shows the sign-in choice; the demo user signs in by e-mail, a wrong password is refused, and sign-out leads back`, async (t) => {
      const { page } = await stack.newPage({ locale: words.locale });
      await withScreenshotOnFailure(t, page, async () => {
        await openSignIn(stack, page, words);
        // count() below does not wait, so this wait makes sure the view has been drawn. Otherwise
        // the check that there is no Apple button could pass on an empty page.
        await page.getByText(words.intro, { exact: true }).waitFor();
        for (const name of [words.emailAndPassword, words.logInWithGoogle, words.createAccount]) {
          assert.equal(await button(page, name).count(), 1, name);
        }
        assert.equal(await button(page, words.logInWithApple).count(), 0, 'no Apple button off Apple devices');
        // The phone is 390 wide, narrow: the logo is a third of it; the methods 50 and 46 high.
        const size = async (testID: string) => (await page.getByTestId(testID).boundingBox())!;
        assert.equal((await size('sign-in-logo')).width, 130);
        assert.equal((await size('login-email')).height, 50);
        assert.equal((await size('login-google')).height, 46);
        assert.equal((await size('login-email')).width, 390 - 40);
        await shot(page, `${lang}-login-view`);

        await button(page, words.emailAndPassword).tap();
        await page.getByTestId('login-email-password').waitFor({ state: 'visible' });
        // Sent with both fields empty, so both messages must appear at once.
        await button(page, words.logIn).tap();
        await page.getByText(words.invalidEmail, { exact: true }).waitFor();
        await page.getByText(words.invalidPassword, { exact: true }).waitFor();
        await shot(page, `${lang}-email-form-invalid`);

        await field(page, words.emailHint).fill(stack.demoUser.email);
        // The suffix keeps the password wrong whatever the demo user's password is.
        await field(page, words.passwordHint).fill(`${stack.demoUser.password}-wrong`);
        await button(page, words.logIn).tap();
        await snackbar(page, words.loginErrorTitle, words.loginFailed);
        await shot(page, `${lang}-wrong-password`);
        assert.equal(await page.getByTestId('login-email-password').isVisible(), true, 'the form stays open');
        assert.equal(await field(page, words.emailHint).inputValue(), stack.demoUser.email, 'the entries stay');

        // The e-mail is not typed again: this sign-in also depends on the refused form having kept
        // it.
        await field(page, words.passwordHint).fill(stack.demoUser.password);
        await button(page, words.logIn).tap();
        await page.getByTestId('profile-name').waitFor({ state: 'visible' });
        assert.equal(await page.getByTestId('profile-name').textContent(), 'Demo Listener');
        assert.equal(await page.getByTestId('login-email-password').count(), 0, 'the form has closed');
        await shot(page, `${lang}-signed-in`);

        // A reload keeps the session.
        await openMainScreen(stack, page, true);
        await page.getByRole('tab', { name: words.profileTab }).tap();
        await page.getByTestId('profile-name').waitFor({ state: 'visible' });
        await shot(page, `${lang}-signed-in-after-reload`);

        await signOutThroughSettings(page, words.locale);
        // Loading the app again shows that the sign-out lasts, and did not just change the screen
        // in memory.
        await openMainScreen(stack, page, true);
        await page.getByRole('tab', { name: words.profileTab }).tap();
        await page.getByTestId('login-view').waitFor({ state: 'visible' });
        await shot(page, `${lang}-signed-out`);
      });
    });

    test(`${lang}: the reset dialog sends the reset mail to the typed address`, async (t) => {
      const { page } = await stack.newPage({ locale: words.locale });
      await withScreenshotOnFailure(t, page, async () => {
        await openSignIn(stack, page, words);
        await button(page, words.emailAndPassword).tap();
        await button(page, words.forgotPassword).tap();
        await page.getByTestId('reset-password-dialog').waitFor({ state: 'visible' });
        await page.getByText(words.resetTitle, { exact: true }).waitFor();
        await page.getByTestId('reset-password-email').fill(stack.demoUser.email);
        await shot(page, `${lang}-reset-dialog`);
        // The demo user's outbox is shared by both languages, so the count is taken relative to
        // now: if the English run left one mail, this one expects two. Inside this callback the
        // name hides the imported before hook.
        const before = (await mailsTo(stack, stack.demoUser.email)).length;
        await button(page, words.send).tap();
        await page.getByTestId('reset-password-dialog').waitFor({ state: 'hidden' });
        await page.getByRole('alert').filter({ hasText: words.passwordResetTitle }).waitFor();
        await eventually(
          async () => (await mailsTo(stack, stack.demoUser.email)).length > before,
          'a reset mail to the demo user',
        );
        // The polling stops at the first count above the old one; the exact comparison also
        // catches a second mail that has been written by then.
        assert.equal((await mailsTo(stack, stack.demoUser.email)).length, before + 1, 'one reset mail more');
      });
    });

    test(`${lang}: a new account registers by e-mail and gets its verification mail`, async (t) => {
      const { page } = await stack.newPage({ locale: words.locale });
      await withScreenshotOnFailure(t, page, async () => {
        await openSignIn(stack, page, words);
        await button(page, words.createAccount).tap();
        await page.getByTestId('sign-up-view').waitFor({ state: 'visible' });
        // Three characters, one below the minimum of four.
        await field(page, words.chooseUsername).fill('abc');
        await button(page, words.signUpEmail).tap();
        await page.getByText(words.usernameTooShort, { exact: true }).waitFor();
        await shot(page, `${lang}-sign-up-short-username`);

        const username = `listener_${lang}`;
        const email = `new.listener.${lang}@echoplot.invalid`;
        await field(page, words.chooseUsername).fill(username);
        await button(page, words.signUpEmail).tap();
        await page.getByTestId('create-email-password').waitFor({ state: 'visible' });
        assert.equal(
          await field(page, words.yourUsername).inputValue(),
          username,
          'the chosen username is carried over',
        );
        await field(page, words.yourEmail).fill(email);
        // Five characters, one below the minimum of six. The fields are all filled, yet the alert
        // shows the general text about filling them out; the actual reason stands in the form and
        // is checked separately.
        await field(page, words.yourPassword).fill('12345');
        await button(page, words.createAccount).tap();
        await snackbar(page, words.invalidTitle, words.fillAllFields);
        await page.getByText(words.passwordTooShort, { exact: true }).waitFor();
        await shot(page, `${lang}-register-short-password`);

        await field(page, words.yourPassword).fill('a-good-password');
        await button(page, words.createAccount).tap();
        await snackbar(page, `${words.welcome} ${username}`, words.verifyEmailSent);
        await page.getByTestId('main-screen').waitFor({ state: 'visible' });
        assert.equal(await page.getByTestId('profile-screen').count(), 0, 'back on the main screen');
        await shot(page, `${lang}-registered`);

        // The stem is common to English "verify" and Swedish "verifiera", so the pattern works for
        // a mail in either language.
        const mail = await waitForMail(stack, email, /verif/i);
        assert.match(mail, /https?:\/\/\S+/, 'the mail carries its link');

        await page.getByRole('tab', { name: words.profileTab }).tap();
        assert.equal(await page.getByTestId('profile-name').textContent(), username);
      });
    });

    test(`${lang}: Google registration and sign-in go through the web client; Apple says it is not available here`, async (t) => {
      const { page, context } = await stack.newPage({ locale: words.locale, userAgent: IPHONE });
      await withScreenshotOnFailure(t, page, async () => {
        // A token, subject and address for each language make the Swedish run register an account
        // of its own. The account and the route are in place before the page opens, so no sign-in
        // can get past them.
        const token = `google-token-${lang}`;
        google.accounts.set(token, { sub: `google-${lang}`, email: `google.${lang}@echoplot.invalid` });
        const { asked, forgeNext } = await answerGoogleSignIn(context, token);

        await openSignIn(stack, page, words);
        await button(page, words.logInWithApple).tap();
        await snackbar(page, words.notAvailable, words.appleNotAvailable);
        await shot(page, `${lang}-apple-not-available`);

        // An answer that was not sent for this request is not used: no token reaches the backend.
        forgeNext();
        // Collects the body of each sign-in request the page posts. The listener goes on before
        // the button is tapped, so that no request is missed; it stays on afterwards, but the list
        // is checked just once.
        const signIns: unknown[] = [];
        page.on('request', (request) => {
          if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/auth')) {
            signIns.push(request.postDataJSON());
          }
        });
        // The wait begins before the tap and is awaited after it, since the window could open
        // before a later wait had started.
        const forged = context.waitForEvent('page');
        await button(page, words.logInWithGoogle).tap();
        await (await forged).waitForEvent('close');
        await snackbar(page, words.googleLoginTitle, words.googleLoginFailed);
        // The app still posts once after refusing the answer, but with a null token. The alert has
        // been shown by now, so the attempt is over when the list is compared.
        assert.deepEqual(signIns, [{ gToken: null }]);
        await page.getByTestId('login-view').waitFor({ state: 'visible' });

        await button(page, words.createAccount).tap();
        await field(page, words.chooseUsername).fill(`google_${lang}`);
        const popup = context.waitForEvent('page');
        // In this view the button is plainly "Google" in both languages, so the name is not among
        // the translated words.
        await button(page, 'Google').tap();
        await (await popup).waitForEvent('close');
        await page.getByTestId('profile-name').waitFor({ state: 'visible' });
        assert.equal(await page.getByTestId('profile-name').textContent(), `google_${lang}`);
        // Entry 0 is the forged attempt, entry 1 the registration.
        const first = new URL(asked[1]);
        assert.equal(first.searchParams.get('client_id'), BROWSER_TEST_GOOGLE_WEB_CLIENT_ID);
        assert.equal(first.searchParams.get('scope'), 'email profile');
        assert.equal(first.searchParams.get('response_type'), 'token');

        await signOutThroughSettings(page, words.locale);
        const again = context.waitForEvent('page');
        // The route hands out the same token again, so this signs in to the account registered
        // above, now from the login view and without choosing a username.
        await button(page, words.logInWithGoogle).tap();
        await (await again).waitForEvent('close');
        await page.getByTestId('profile-name').waitFor({ state: 'visible' });
        // The forged attempt, the registration and this sign-in make three.
        assert.equal(asked.length, 3, 'one Google page per attempt');
      });
    });
  }
});
