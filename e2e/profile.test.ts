// The signed-in profile over the seeded backend, in English and in Swedish: the page with its
// counts, the likes/following/followers lists and the own Echoplots; editing the name, the
// description and the picture through the web file input, saved on the backend; the settings with
// nearby notifications on and off; the bell's notification list with its rows and a news page.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  artifactsDir,
  openSettings,
  signInAsDemo,
  signInWords,
  startStack,
  withScreenshotOnFailure,
  type Stack,
} from './harness.ts';
import { still } from './waits.ts';

const words = {
  'en-US': {
    favorites: 'Favorites',
    myEchoplots: 'My Echoplots',
    stories: (n: number) => (n === 1 ? '1 story' : `${n} stories`),
    likes: 'Likes',
    following: 'Following',
    followers: 'Followers',
    close: 'Close',
    settings: 'Settings',
    email: 'Email:',
    language: 'Language:',
    editProfile: 'Edit profile',
    save: 'Save',
    add: 'Add',
    replace: 'Replace',
    fullname: 'Fullname',
    description: 'Description',
    username: 'Username',
    usernameMinimum: 'Minimum requirement 4 characters',
    updatedTitle: 'Profile updated',
    updatedText: 'Your profile has been successfully updated',
    personalized: 'Peronalized notifications',
    nearby: 'Nearby notifications',
    notificationsBox: 'Notifications',
    info: 'About notifications',
    explanationTitle: 'Notifications',
    yes: 'Yes, notify me!',
    bell: 'Notifications',
    listTitle: 'Notifications',
    deleteAccount: 'Delete account',
    watchIntroduction: 'Watch introduction',
    signOut: 'Sign out',
    deleteTitle: 'Delete account?',
    deleteText: 'Are you sure you want to delete your account? This is irreversable',
    yesContinue: 'Yes, continue',
    noClose: 'No, close',
  },
  'sv-SE': {
    favorites: 'Favoriter',
    myEchoplots: 'Mina echoplots',
    stories: (n: number) => (n === 1 ? '1 berättelse' : `${n} berättelser`),
    likes: 'Gillningar',
    following: 'Följer',
    followers: 'Följare',
    close: 'Stäng',
    settings: 'Inställningar',
    email: 'E-mail:',
    language: 'Språk:',
    editProfile: 'Redigera profil',
    save: 'Spara',
    add: 'Lägg till',
    replace: 'Ersätt',
    fullname: 'Fullständigt namn',
    description: 'Beskrivning',
    username: 'Användarnamn',
    usernameMinimum: 'Använd minst 4 tecken',
    updatedTitle: 'Profil uppdaterad',
    updatedText: 'Din profil har nu uppdaterats',
    personalized: 'Utvalda notifikationer',
    nearby: 'Notifikationer nära dig',
    notificationsBox: 'Notifkationer',
    info: 'Om notifikationer',
    explanationTitle: 'Notifikationer',
    yes: 'Ja, skicka en notis!',
    bell: 'Notifikationer',
    listTitle: 'Notifkationer',
    deleteAccount: 'Ta bort konto',
    watchIntroduction: 'Titta på introduktionen',
    signOut: 'Logga ut',
    deleteTitle: 'Ta bort konto?',
    deleteText: 'Är du säker på att du vill radera ditt konto? Det här går inte att ångra.',
    yesContinue: 'Ja, fortsätt',
    noClose: 'Nej, avsluta',
  },
} as const;
/**
 * Derived from the keys of words, and the tests loop over the same keys. A locale added there gets
 * its own set of tests, and needs an entry in signInWords as well.
 */
type Locale = keyof typeof words;

// What a web device would have stored as its push token, registered with the account by the test.
const DEVICE_TOKEN = 'e2e-web-device-token';

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  // Sheets and the snackbar settle first.
  await still(page);
  await page.screenshot({ path: join(artifactsDir, `profile-${name}.png`) });
}

/**
 * Finds a button by its accessible name. Without exact, a name also matches as part of a longer
 * one regardless of case: 'Notifications' would find 'About notifications' too.
 */
function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Returns the computed values in the order asked for. The browser gives them in its own form, so
 * expect '700' for bold and 'rgb(0, 67, 79)' for a hex colour. The names travel as an argument
 * because the callback runs in the page and cannot see variables of the test.
 */
async function style(locator: Locator, ...properties: string[]): Promise<string[]> {
  return locator.evaluate(
    (element, names) => names.map((name) => getComputedStyle(element).getPropertyValue(name)),
    properties,
  );
}

interface Session {
  token: string;
}

// Sign-ins per client address are limited: the test's own requests share one session per account.
const sessions = new Map<string, Session>();

/**
 * Signs in directly on the backend, apart from the app's own sign-in in the browser. The session
 * is stored by email, so a second call for the same user sends nothing and hands back the earlier
 * token. A failed sign-in stops at the assertions and is never stored. Without a user it takes the
 * demo account.
 */
async function signInOnBackend(stack: Stack, user = stack.demoUser): Promise<Session> {
  const known = sessions.get(user.email);
  if (known) return known;
  const answer = await fetch(`${stack.apiUrl}api/v1/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  assert.equal(answer.status, 200);
  // The token comes in a response header, not in the body.
  const token = answer.headers.get('token');
  assert.ok(token, 'the sign-in answer carries a token');
  sessions.set(user.email, { token });
  return { token };
}

/**
 * Reads a path below api/v1 with the session's token; the path starts with a slash, while apiUrl
 * ends with one. Anything but 200 fails the test with the path in the message. T is only a cast:
 * the shape of the answer is not checked.
 */
async function backendGet<T>(stack: Stack, session: Session, path: string): Promise<T> {
  const answer = await fetch(`${stack.apiUrl}api/v1${path}`, { headers: { authorization: `Bearer ${session.token}` } });
  assert.equal(answer.status, 200, `GET ${path}`);
  return (await answer.json()) as T;
}

/**
 * The parts of the profile that the tests compare. The three lists are only counted, so their
 * entries stay unknown.
 */
interface ProfileJson {
  fullName?: string;
  description?: string;
  picture?: string;
  likes: unknown[];
  follows: unknown[];
  followers: unknown[];
}

// The tests run one after another because they share a backend and the demo account, and the edit
// test changes the very profile that others read.
describe('profile', { concurrency: false }, () => {
  let stack: Stack;

  // One stack serves both locales, so what the first locale saves is still there for the second.
  // Expected values are therefore read from the backend where earlier tests may have changed them.
  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  // Object.keys is typed as string[], hence the cast back to the locale names.
  for (const locale of Object.keys(words) as Locale[]) {
    const w = words[locale];

    test(`the profile page, its likes, following and followers, and the own Echoplots (${locale})`, async (t) => {
      const session = await signInOnBackend(stack);
      const profile = await backendGet<ProfileJson>(stack, session, '/auth/profile');
      // The profile lists the published ones.
      const own = (await backendGet<{ status?: { name: string } }[]>(stack, session, '/auth/echoplots')).filter(
        (e) => e.status?.name.toLowerCase() === 'active',
      );
      // The seed has to provide at least one of each. With an empty list the waits for a first row
      // below would run into their timeout without saying why.
      assert.ok(profile.likes.length > 0 && profile.follows.length > 0 && profile.followers.length > 0);
      const { page, context } = await stack.newPage({ locale });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await signInAsDemo(page, stack, locale);

        const name = page.getByTestId('profile-name');
        // The size, weight and colour are read as the browser computes them, so it does not matter
        // how the app sets them.
        assert.deepEqual(await style(name, 'font-size', 'font-weight', 'color'), ['24px', '700', 'rgb(0, 0, 0)']);
        assert.equal(await page.getByTestId('profile-description').textContent(), profile.description);
        const favorites = button(page, w.favorites);
        // The label and the count are separate texts in one button, and textContent joins them
        // without a space: three likes read 'Favorites3 stories'.
        assert.equal(await favorites.textContent(), `${w.favorites}${w.stories(profile.likes.length)}`);
        // The own Echoplots arrive after the page has opened; the count follows them.
        await page.waitForFunction(
          (text) => document.querySelector('[data-testid="profile-my-echoplots"]')?.textContent === text,
          `${w.myEchoplots}${w.stories(own.length)}`,
        );
        const bell = await button(page, w.bell).boundingBox();
        const gear = await button(page, w.settings).boundingBox();
        assert.ok(bell && gear);
        assert.equal(Math.round(bell.width), 25);
        // With a bell from 306 to 331, the gear has to start at 343. If it is 25 wide too, it ends
        // at 368, which leaves the 22 to the edge of the 390 wide screen checked next.
        assert.equal(Math.round(gear.x - (bell.x + bell.width)), 12, 'the gear 12 to the right of the bell');
        assert.equal(Math.round(390 - (gear.x + gear.width)), 22, 'inset 22 from the edge');
        await shot(page, `page-${locale}`);

        await favorites.tap();
        const following = page.getByTestId('following-view');
        await following.waitFor({ state: 'visible' });
        const likesTab = page.getByRole('tab', { name: w.likes, exact: true });
        // The view opens on the likes, so no tab is tapped before the rows are counted.
        assert.equal(await likesTab.getAttribute('aria-selected'), 'true');
        // Rows can come after the view itself, and count does not wait; without this line it could
        // read 0.
        await following.getByTestId('echoplot-item-name').first().waitFor({ state: 'visible' });
        assert.equal(
          await following.getByTestId('echoplot-item-name').count(),
          profile.likes.length,
          'one row per liked Echoplot',
        );
        await shot(page, `likes-${locale}`);
        await page.getByRole('tab', { name: w.following, exact: true }).tap();
        await following.getByTestId('follow-item-name').first().waitFor({ state: 'visible' });
        assert.equal(await following.getByTestId('follow-item-name').count(), profile.follows.length);
        await shot(page, `following-${locale}`);
        await page.getByRole('tab', { name: w.followers, exact: true }).tap();
        // Following and followers use the same row id, so a wait for a first row could be met by
        // the list that is just being left. The number of rows is awaited instead.
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-testid="follow-item-name"]').length === n,
          profile.followers.length,
        );
        await shot(page, `followers-${locale}`);
        await following.getByTestId('following-close').tap();
        // The list has to be gone before the next button is tapped, since it could still lie over
        // the profile page.
        await following.waitFor({ state: 'detached' });

        await button(page, w.myEchoplots).tap();
        const mine = page.getByTestId('my-echoplots');
        await mine.waitFor({ state: 'visible' });
        await mine.getByTestId('echoplot-item-name').first().waitFor({ state: 'visible' });
        assert.equal(await mine.getByTestId('echoplot-item-name').count(), own.length);
        await shot(page, `my-echoplots-${locale}`);
        // A tap on the list's header closes it; there is no separate close button in this step.
        await mine.getByTestId('echoplot-list-header').tap();
        await mine.waitFor({ state: 'detached' });
      });
      // Closing the context drops its storage and with it the sign-in, so the next test signs in
      // from the start.
      await context.close();
    });

    test(`edit profile: name, description and a picture from the file input are saved on the backend (${locale})`, async (t) => {
      const { page, context } = await stack.newPage({ locale });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await signInAsDemo(page, stack, locale);
        await openSettings(page, locale);
        await page.getByText(w.email, { exact: true }).waitFor();
        assert.equal(await page.getByTestId('settings-email').textContent(), stack.demoUser.email);
        await shot(page, `settings-${locale}`);

        await button(page, w.editProfile).tap();
        const edit = page.getByTestId('edit-profile');
        await edit.waitFor({ state: 'visible' });
        // Save has to be absent, not just disabled. The username typed below is what brings it up.
        assert.equal(await button(page, w.save).count(), 0, 'no Save before a change');
        await shot(page, `edit-${locale}`);

        // A three-letter username is refused under its field and nothing is sent.
        const updates: string[] = [];
        // Listens before the tap, as a request sent earlier than the listener would go unnoticed.
        // Only a PUT whose path ends in api/v1/auth counts; other traffic of the page is ignored.
        page.on('request', (r) => {
          if (r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/api/v1/auth')) updates.push(r.url());
        });
        const username = page.getByRole('textbox', { name: w.username, exact: true });
        const originalUsername = await username.inputValue();
        await username.fill('abc');
        await button(page, w.save).tap();
        // The message shows that the tap has been handled. Checking the list of updates without
        // this wait could pass before the app had reacted.
        await page.getByText(w.usernameMinimum, { exact: true }).waitFor();
        assert.deepEqual(updates, []);
        // Puts the valid name back; otherwise the save further down would be refused for the same
        // reason.
        await username.fill(originalUsername);

        // The locale is part of both texts, so the second run cannot pass on what the first one
        // saved.
        const fullName = `Demo ${locale}`;
        const description = `Lyssnar i Stockholm (${locale})`;
        await page.getByRole('textbox', { name: w.fullname, exact: true }).fill(fullName);
        await page.getByRole('textbox', { name: w.description, exact: true }).fill(description);

        // A landscape picture, drawn in the page, chosen through the web file input.
        const picture = Buffer.from(
          await page.evaluate(() => {
            // Three bands of 150, 300 and 150 make up the 600 pixels. A centred square of 300 runs
            // from 150 to 450 and holds just the teal one; a crop shifted to either side would
            // bring in red or dark at an edge, and a squeezed picture would show both.
            const canvas = document.createElement('canvas');
            canvas.width = 600;
            canvas.height = 300;
            const ctx = canvas.getContext('2d')!;
            ctx.fillStyle = '#DA4332';
            ctx.fillRect(0, 0, 150, 300);
            ctx.fillStyle = '#269DA8';
            ctx.fillRect(150, 0, 300, 300);
            ctx.fillStyle = '#00434F';
            ctx.fillRect(450, 0, 150, 300);
            // A data URL is a header, a comma and the base64 content. The part after the comma
            // goes back to the test, where it is decoded into the bytes of the file.
            return canvas.toDataURL('image/png').split(',')[1];
          }),
          'base64',
        );
        // "Add" without a picture yet; a run before this one may have stored one ("Replace").
        const before = await backendGet<ProfileJson>(stack, await signInOnBackend(stack), '/auth/profile');
        // The wait starts before the tap and is awaited after it. Awaiting it here would block,
        // since nothing has opened the chooser yet, and starting it after the tap could miss the
        // event.
        const chooser = page.waitForEvent('filechooser');
        await button(page, before.picture ? w.replace : w.add).tap();
        await (await chooser).setFiles({ name: 'landscape.png', mimeType: 'image/png', buffer: picture });
        const selected = page.getByTestId('edit-profile-selected');
        await selected.waitFor({ state: 'visible', timeout: 10_000 });
        // Whichever word the button had before, a chosen picture makes it 'Replace'.
        await button(page, w.replace).waitFor();
        await shot(page, `edit-picture-${locale}`);

        // Started before the tap on Save for the same reason as the file chooser: a quick answer
        // could otherwise be missed.
        const saved = page.waitForResponse(
          (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname.endsWith('/api/v1/auth'),
        );
        await button(page, w.save).tap();
        assert.equal((await saved).status(), 200);
        // The alert's name is the title and the text joined by a full stop and a space.
        await page.getByRole('alert', { name: `${w.updatedTitle}. ${w.updatedText}` }).waitFor({ state: 'visible' });
        await edit.waitFor({ state: 'detached' });
        await shot(page, `saved-${locale}`);

        // Served from the stored sessions, so this check costs no further sign-in.
        const session = await signInOnBackend(stack);
        const profile = await backendGet<ProfileJson>(stack, session, '/auth/profile');
        assert.equal(profile.fullName, fullName);
        assert.equal(profile.description, description);
        assert.ok(profile.picture, 'the backend keeps a picture');
        // The stored picture is the centred square of the landscape one: teal all over.
        const stored = await page.evaluate(
          async (url) => {
            // The address handed in has had its scheme and host replaced by apiUrl, so the picture
            // is loaded from this stack whatever host the profile names.
            const image = new Image();
            // Has to be set before src. A picture from another origin loaded without it taints the
            // canvas, and getImageData would then throw.
            image.crossOrigin = 'anonymous';
            image.src = url;
            // Resolves once the picture can be drawn and rejects if it cannot be decoded, so a
            // broken file fails the test here.
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.naturalWidth;
            canvas.height = image.naturalHeight;
            const ctx = canvas.getContext('2d')!;
            ctx.drawImage(image, 0, 0);
            // Takes red, green and blue of one pixel on the middle row and drops alpha. For a
            // width of 300 the columns are 2 and 297, both just inside the edge, where a wrong
            // crop would show first.
            const at = (x: number) => Array.from(ctx.getImageData(x, canvas.height / 2, 1, 1).data.slice(0, 3));
            return { width: image.naturalWidth, height: image.naturalHeight, left: at(2), right: at(canvas.width - 3) };
          },
          profile.picture.replace(/^https?:\/\/[^/]+\//, stack.apiUrl),
        );
        assert.equal(stored.width, stored.height, 'square');
        // Teal is 38, 157, 168. The margin of 24 leaves room for small shifts from scaling or
        // compression, yet keeps the other bands out: red has 218 in the first channel, and the
        // dark one has 0 there, 38 away.
        for (const [r, g, b] of [stored.left, stored.right]) {
          assert.ok(
            Math.abs(r - 0x26) < 24 && Math.abs(g - 0x9d) < 24 && Math.abs(b - 0xa8) < 24,
            `teal, not ${r},${g},${b}`,
          );
        }

        // After a reload the profile shows the saved name, description and picture.
        await page.reload();
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByRole('tab', { name: signInWords[locale].profileTab }).tap();
        await page.getByTestId('profile-name').waitFor({ state: 'visible' });
        assert.equal(await page.getByTestId('profile-name').textContent(), fullName);
        assert.equal(await page.getByTestId('profile-description').textContent(), description);
        // Asks only for the picture's element to be in the page; the stored pixels have been
        // checked above.
        await page.getByTestId('profile-picture').locator('img').first().waitFor({ state: 'attached' });
        await shot(page, `page-after-edit-${locale}`);
      });
      await context.close();
    });

    test(`settings: nearby notifications on through their prompt, then off; the explanation (${locale})`, async (t) => {
      // The permissions are granted to the context beforehand, because a browser's own permission
      // prompt could not be answered from the page.
      const { page, context } = await stack.newPage({ locale, permissions: ['geolocation', 'notifications'] });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await signInAsDemo(page, stack, locale);
        await openSettings(page, locale);
        for (const label of [w.editProfile, w.watchIntroduction, w.deleteAccount, w.signOut]) {
          await button(page, label).waitFor();
        }
        // Searched within the settings only: in English the same word also names the bell on the
        // profile page.
        const box = page.getByTestId('settings-view').getByText(w.notificationsBox, { exact: true });
        assert.deepEqual(await style(box, 'font-size', 'font-weight', 'color'), ['18px', '700', 'rgb(0, 67, 79)']);

        const nearby = page.getByRole('checkbox', { name: w.nearby, exact: true });
        // The switch has to start off, or the tap below would turn it off and no prompt would
        // come.
        assert.equal(await nearby.getAttribute('aria-checked'), 'false');
        // This tap brings the app's own prompt. The switch is checked for being on only after the
        // answer there.
        await nearby.tap();
        const prompt = page.getByTestId('tracking-notifications-view');
        await prompt.waitFor({ state: 'visible' });
        await button(page, w.yes).tap();
        await prompt.waitFor({ state: 'detached', timeout: 10_000 });
        // The prompt may close before the switch has changed, so the state is polled, not read
        // once.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="settings-nearby"]')?.getAttribute('aria-checked') === 'true',
        );
        // The doubled backslash in the source is a single one in the key. Local storage holds
        // strings, hence 'true' in quotes.
        assert.equal(await page.evaluate(() => localStorage.getItem('echoplot\\TrackingGeofencingAllowed')), 'true');
        await shot(page, `settings-nearby-on-${locale}`);

        await nearby.tap();
        await page.waitForFunction(
          () => document.querySelector('[data-testid="settings-nearby"]')?.getAttribute('aria-checked') === 'false',
        );
        // Turning it off stores 'false' and does not remove the key, which would read as null.
        assert.equal(await page.evaluate(() => localStorage.getItem('echoplot\\TrackingGeofencingAllowed')), 'false');

        await button(page, w.info).tap();
        // The role tells the explanation's heading from other places with the same word, such as
        // the bell.
        await page.getByRole('heading', { name: w.explanationTitle, exact: true }).waitFor();
        await page.getByTestId('notifications-explanation').waitFor({ state: 'visible' });
        await shot(page, `explanation-${locale}`);
      });
      await context.close();
    });

    test(`the bell opens the notification list; a follow whose sender is gone shows without a link; a news page (${locale})`, async (t) => {
      // This device's push token is registered with the account, as a phone's would be.
      const session = await signInOnBackend(stack);
      // The same path takes the token by PUT and gives the list by GET, both for the account of
      // the session.
      const registered = await fetch(`${stack.apiUrl}api/v1/auth/notifications`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ token: DEVICE_TOKEN }),
      });
      assert.equal(registered.status, 200);
      // Read before the page opens, to know how many rows to expect. A notification may come
      // without a sender, so from is optional.
      const items = await backendGet<{ from?: unknown; data: { title?: string } }[]>(
        stack,
        session,
        '/auth/notifications',
      );
      const { page, context } = await stack.newPage({ locale });
      // Runs in the page before the app's own scripts on each load, so the app finds the token
      // from its first start. It is the token registered above, passed as an argument because the
      // script cannot reach the test's constants.
      await context.addInitScript((token) => {
        window.localStorage.setItem('echoplot\\NotificationToken', token);
      }, DEVICE_TOKEN);
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await signInAsDemo(page, stack, locale);
        // Started before the tap, since opening the list is what is expected to cause the request.
        const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/notifications'));
        await button(page, w.bell).tap();
        const list = page.getByTestId('notification-list-view');
        await list.waitFor({ state: 'visible' });
        // An answer does not mean that the rows are drawn, so their number is awaited next. The
        // pattern accepts ids that end in digits, such as notification-item-12, and leaves out
        // longer ids with the same beginning, which would raise the count.
        assert.equal((await refreshed).status(), 200);
        // One row per stored notification.
        await page.waitForFunction(
          (n) =>
            [...document.querySelectorAll('[data-testid^="notification-item-"]')].filter((e) =>
              /^notification-item-\d+$/.test(e.getAttribute('data-testid') ?? ''),
            ).length === n,
          items.length,
          { timeout: 10_000 },
        );
        const title = list.getByText(w.listTitle, { exact: true });
        assert.deepEqual(await style(title, 'font-size', 'font-weight'), ['30px', '700']);

        // The like row names the liked Echoplot once it has been fetched.
        await list.getByText('My first walk by the water').waitFor({ state: 'visible', timeout: 10_000 });
        // The follow from a deleted account is listed, and is no control.
        const gone = list.getByText('A former echoplotter started following you');
        // The row has to be there first: a count of 0 buttons would also be true of a list not yet
        // drawn.
        await gone.waitFor({ state: 'visible' });
        assert.equal(
          await page.getByRole('button', { name: 'A former echoplotter started following you' }).count(),
          0,
          'no author link without a sender',
        );
        await shot(page, `notifications-${locale}`);

        // Unlike the row above, this one is a button, and the tap opens its page.
        await button(page, 'New stories in Gamla stan').tap();
        const info = page.getByTestId('info-screen');
        await info.waitFor({ state: 'visible' });
        await info.getByText('Mårten Trotzigs gränd').waitFor({ state: 'visible' });
        await shot(page, `notification-news-${locale}`);
      });
      await context.close();
    });

    test(`delete account through the dialog: "No, close" keeps it; "Yes, continue" signs out and the sign-in is refused (${locale})`, async (t) => {
      // An account of its own, so that the deletion leaves the demo user in place for other tests.
      // The locale is part of the email and the username ('sv-SE' gives leaving_sv), because both
      // runs register on the same backend.
      const user = { email: `leaving-${locale.toLowerCase()}@example.test`, password: 'a-good-password' };
      const registered = await fetch(`${stack.apiUrl}api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `leaving_${locale.slice(0, 2)}`, ...user }),
      });
      assert.equal(registered.status, 201);
      const { page, context } = await stack.newPage({ locale });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        // A copy of the stack with another demoUser makes the shared helper sign in with the new
        // account; the stack itself stays as it was.
        await signInAsDemo(page, { ...stack, demoUser: user }, locale);
        await openSettings(page, locale);
        await button(page, w.deleteAccount).tap();
        const dialog = page.getByTestId('delete-account-dialog');
        await dialog.waitFor({ state: 'visible' });
        await dialog.getByText(w.deleteTitle, { exact: true }).waitFor();
        await dialog.getByText(w.deleteText, { exact: true }).waitFor();
        await shot(page, `delete-dialog-${locale}`);
        await button(page, w.noClose).tap();
        await dialog.waitFor({ state: 'detached' });
        // The first backend sign-in for this user, so nothing is stored yet and the request is
        // really sent. Its success, and that of the profile read after it, show that the account
        // still exists.
        const session = await signInOnBackend(stack, user);
        await backendGet<ProfileJson>(stack, session, '/auth/profile');

        await button(page, w.deleteAccount).tap();
        await dialog.waitFor({ state: 'visible' });
        // Waits for the deletion's answer from before the tap, so that it cannot slip by.
        const deleted = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/v1/auth/delete'));
        await button(page, w.yesContinue).tap();
        assert.equal((await deleted).status(), 200);
        // The profile screen disappears with the sign-out; the same tab then has to lead to the
        // login.
        await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
        await page.getByRole('tab', { name: signInWords[locale].profileTab }).tap();
        await page.getByTestId('login-view').waitFor({ state: 'visible' });
        // Sent directly and not through signInOnBackend, which would hand back the session stored
        // above without asking the backend, and which accepts nothing but 200.
        const refused = await fetch(`${stack.apiUrl}api/v1/auth`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(user),
        });
        // The exact refusal is left open: whatever status other than 200 comes back will do.
        assert.notEqual(refused.status, 200, 'the deleted account cannot sign in');
      });
      await context.close();
    });
  }
});
