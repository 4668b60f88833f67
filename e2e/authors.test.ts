// Likes, follows and the author screen over the seeded backend, in English and in Swedish: a
// signed-out like leads to sign-in; signed in, a story's heart on its detail screen likes it once
// per answer; the story's author opens from the detail screen, follows once per answer, offers a
// link only through the dialog; and an author whose stories have all gone shows the empty text.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { artifactsDir, signInWords, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { fetchPlaces, openDetail, openRows, playable, type RawEchoplot, type RawPlace } from './listeningFlow.ts';
import { still, stopClock } from './waits.ts';

/**
 * The tests find buttons and texts by these exact words, so a changed wording in the app has to be
 * changed here too. The keys serve as the browser locale and drive the loop that runs the suite
 * once per language; both entries need the same fields.
 */
const words = {
  'en-US': {
    like: 'Like',
    unlike: 'Remove like',
    notLoggedIn: 'You are not logged in',
    likePrompt: 'To be able to like Echoplots, you first need to login',
    loginCreateAccount: 'Login/Create account',
    author: 'Author',
    follow: 'Follow',
    unfollow: 'Unfollow',
    share: 'Share',
    link: 'Link',
    openLinkTitle: 'Open link?',
    openLinkText: 'Do you want to open',
    cancel: 'Cancel',
    open: 'Open',
    close: 'Close',
    empty: (name: string) => `${name} does not have any Echoplots yet`,
  },
  'sv-SE': {
    like: 'Gilla',
    unlike: 'Ta bort gillning',
    notLoggedIn: 'Du är inte inloggad',
    likePrompt: 'För att kunna gilla en echoplot måste du först logga in.',
    loginCreateAccount: 'Logga in / Skapa konto',
    author: 'Skapare',
    follow: 'Följ',
    unfollow: 'Sluta följa',
    share: 'Dela',
    link: 'Länk',
    openLinkTitle: 'Öppna länk?',
    openLinkText: 'Vill du öppna',
    cancel: 'Avbryt',
    open: 'Öppna',
    close: 'Stäng',
    // It stays a function although the Swedish text has no name in it, so that the test can call
    // it the same way in both languages.
    empty: () => 'Det finns inga echoplots ännu',
  },
} as const;
type Locale = keyof typeof words;

interface RawAuthor {
  id: string;
  username: string;
  fullName?: string | null;
  socialLinks?: Record<string, unknown> | null;
}
type Story = RawEchoplot & { author: RawAuthor };

let stack: Stack;
/**
 * This snapshot is read once in the before hook and not refreshed, although the last test of each
 * language changes authors in the database. The set below records where the two have parted.
 */
let places: Map<string, RawPlace>;
let demoId: string;
/** Authors whose stories the empty-list step has moved away. */
const emptied = new Set<string>();

/**
 * An empty full name counts as missing too, so the username is shown for it as well as for null.
 */
const title = (a: RawAuthor) => (a.fullName ? a.fullName : a.username);
/**
 * The first story in the list may not be playable, so it is searched for and not taken by index. A
 * place without a playable story gives undefined.
 */
const firstStory = (p: RawPlace) => p.echoplots.find(playable) as Story | undefined;

/** The places whose first playable story (the row the panel shows first) passes the test. */
function placesWhere(ok: (story: Story) => boolean): Map<string, RawPlace> {
  // The result keeps the ids as keys, because openRows takes a map of the same shape as places.
  // Places without a playable story drop out.
  return new Map(
    [...places].filter(([, p]) => {
      const story = firstStory(p);
      return story !== undefined && ok(story);
    }),
  );
}

/**
 * The headers built here replace any in init, so a caller can pass a method and a body but no
 * headers of its own. The status is not checked; callers that depend on it do so themselves.
 */
async function api(path: string, token?: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${stack.apiUrl}api/v1/${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

/**
 * Each call signs in afresh, apart from the browser's own session, so the backend can be asked
 * before the page has signed in. The token comes in a response header, not in the body.
 */
async function demoToken(): Promise<string> {
  const answer = await api('auth', undefined, { method: 'POST', body: JSON.stringify(stack.demoUser) });
  assert.equal(answer.status, 200);
  const token = answer.headers.get('token');
  assert.ok(token, 'the sign-in answer carries a token');
  return token;
}

/** The demo user's likes and follows as the backend holds them. */
async function demoProfile(): Promise<{ likes: string[]; follows: string[] }> {
  const answer = await api('auth/profile', await demoToken());
  const user = (await answer.json()) as { likes: { echoplot?: { id: string } }[]; follows: { id: string }[] };
  // A like that comes without its story becomes an empty string, which equals no story's id,
  // instead of making the whole read throw.
  return { likes: user.likes.map((l) => l.echoplot?.id ?? ''), follows: user.follows.map((a) => a.id) };
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await still(page);
  await page.screenshot({ path: join(artifactsDir, name) });
}

/**
 * Requests of the page to a backend path, by method. Their answers are held back a while, as on a
 * slow network, so that a second tap comes while the first request is still out.
 */
async function slowRequests(page: Page, path: RegExp): Promise<Record<string, number>> {
  // The caller gets this same object while the route handler goes on adding to it, so it can be
  // read later for the current counts. Comparing it with { POST: 1 } also rules out a DELETE.
  const counts: Record<string, number> = {};
  // Only the path is matched, so a query string makes no difference. The route stays in place for
  // the life of the page, which is why callers put it up after undoing an earlier like or follow.
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      const method = route.request().method();
      // The request is counted on arrival, before the delay, so a second one shows up even while
      // the first is still held back.
      counts[method] = (counts[method] ?? 0) + 1;
      // This timer runs in the test process, so it keeps going whatever is done to the page's
      // clock.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Falling back hands the request to any other route that matches, and to the network if
      // there is none.
      await route.fallback();
    },
  );
  return counts;
}

/** Opens the story's detail screen from its row, and waits for its content. */
async function openStory(page: Page, story: RawEchoplot): Promise<void> {
  await openDetail(page, story);
  await page.getByTestId('echoplot-view-content').waitFor({ state: 'visible', timeout: 15_000 });
  // The name is checked so that a tap landing on another row fails here and not later on a
  // confusing detail.
  assert.equal(await page.getByTestId('echoplot-view-name').textContent(), story.name);
}

/** The sign-in form from the login view; ends on the signed-in profile page. */
async function signInFromLoginView(page: Page, locale: Locale): Promise<void> {
  // The login view must already be opening: one test gets there from the like prompt, the other
  // from the profile tab. The profile name is the sign that the sign-in went through, so callers
  // can go on at once.
  const w = signInWords[locale];
  await page.getByTestId('login-view').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('button', { name: w.emailAndPassword, exact: true }).tap();
  await page.getByRole('textbox', { name: w.email, exact: true }).fill(stack.demoUser.email);
  await page.getByRole('textbox', { name: w.password, exact: true }).fill(stack.demoUser.password);
  await page.getByRole('button', { name: w.logIn, exact: true }).tap();
  await page.getByTestId('profile-name').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * The page is loaded straight away, so a test that needs a clock installed beforehand has to open
 * its own page. The context is handed back for watching requests beyond this one page.
 */
async function mapPage(locale: Locale): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await stack.newPage({ locale });
  await opened.page.goto(stack.webUrl);
  return opened;
}

// The stack has to be up before anything else, since the other calls use its address. The demo
// user's id is needed to leave out stories the demo user wrote.
before(async () => {
  stack = await startStack();
  places = await fetchPlaces(stack.apiUrl);
  const me = await (await api('auth/profile', await demoToken())).json();
  demoId = (me as { id: string }).id;
});

after(async () => {
  await stack?.close();
});

// Both languages run against one stack, so the second finds the likes, follows and moved stories
// that the first left behind. The tests therefore undo or avoid such leftovers before they measure
// anything.
for (const locale of Object.keys(words) as Locale[]) {
  const w = words[locale];
  const tag = locale.slice(0, 2);

  describe(`likes, follows and the author screen (${locale})`, () => {
    test('signed out, the heart prompts and leads to sign-in; signed in, it likes once per answer', async (t) => {
      const { page } = await stack.newPage({ locale });
      // The page's own clock, to keep the prompt that goes after 3 s while the test taps it.
      await page.clock.install();
      // Loading comes after the clock is installed, so that the app's timers are made on the clock
      // the test can stop.
      await page.goto(stack.webUrl);
      await withScreenshotOnFailure(t, page, async () => {
        const story = await openRows(
          page,
          placesWhere((s) => s.author.id !== demoId),
        );
        await openStory(page, story);
        // The exact match matters: by default names match on part of the text in any case, and
        // "Like" would also find "Remove like".
        const heart = page.getByTestId('echoplot-view-content').getByRole('button', { name: w.like, exact: true });
        await heart.tap();
        await page.getByText(w.notLoggedIn, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
        // The clock stops as soon as the title shows, so the prompt cannot run out during the
        // screenshot and the tap.
        await stopClock(page);
        await page.getByText(w.likePrompt, { exact: true }).waitFor({ state: 'visible' });
        // Nothing moves while the clock stands still.
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `authors-like-signed-out-${tag}.png`) });
        // The prompt's button closes the detail screen and opens the profile with the sign-in choices.
        await page.getByRole('button', { name: w.loginCreateAccount, exact: true }).tap();
        // The page's timers must run again before the sign-in, as anything in the app that waits
        // on one would otherwise stand still.
        await page.clock.resume();
        await signInFromLoginView(page, locale);
        assert.equal(await page.getByTestId('echoplot-view').count(), 0, 'the detail screen was closed');
        await page.getByTestId('profile-close').tap();

        // The tap on the prompt closed the detail screen, so a story is opened again from the
        // rows, now as a signed-in user.
        const liked = await openRows(
          page,
          placesWhere((s) => s.author.id !== demoId),
        );
        await openStory(page, liked);
        const content = page.getByTestId('echoplot-view-content');
        // A like left by the run in the other language would make the heart read as the unlike
        // button. It is taken back first, and the wait for the like button comes before counting
        // starts.
        if ((await demoProfile()).likes.includes(liked.id)) {
          await content.getByRole('button', { name: w.unlike, exact: true }).tap();
          await content.getByRole('button', { name: w.like, exact: true }).waitFor({ timeout: 10_000 });
        }
        const likes = await slowRequests(page, /\/follow\/like$/);
        // Two quick taps: the second comes while the first like is unanswered and sends nothing.
        const like = content.getByRole('button', { name: w.like, exact: true });
        await like.tap();
        // The locator looks the button up by name again, so this tap also relies on the label not
        // changing before the answer, which is held back for 1.5 s.
        await like.tap();
        await content.getByRole('button', { name: w.unlike, exact: true }).waitFor({ timeout: 10_000 });
        // A stray second request gets half a second to reach the counter before the count is
        // compared.
        await page.waitForTimeout(500);
        assert.deepEqual(likes, { POST: 1 });
        const after = await demoProfile();
        // Counting the matches, where a mere check for presence would do for one, also catches a
        // like stored twice.
        assert.equal(after.likes.filter((id) => id === liked.id).length, 1, 'the backend holds the like once');
        await shot(page, `authors-liked-${tag}.png`);
      });
    });

    test('the story’s author: follow once per answer, share, and a link only through the dialog', async (t) => {
      const { page, context } = await mapPage(locale);
      await withScreenshotOnFailure(t, page, async () => {
        await page.getByRole('tab', { name: signInWords[locale].profileTab }).tap();
        await signInFromLoginView(page, locale);
        await page.getByTestId('profile-close').tap();

        // The link steps below need an author with at least one social link. Authors already
        // emptied are left out, since the snapshot still shows them with stories they no longer
        // have.
        const linked = placesWhere(
          (s) =>
            s.author.id !== demoId && !emptied.has(s.author.id) && Object.keys(s.author.socialLinks ?? {}).length > 0,
        );
        const story = (await openRows(page, linked)) as Story;
        await openStory(page, story);
        // The author is read again from the backend because the screen's heading and its link
        // buttons are compared with that answer, while the button leading there carries the name
        // embedded in the story.
        const author = (await (await api(`user/${story.author.id}`)).json()) as RawAuthor;
        await page.getByRole('button', { name: `${w.author} ${title(story.author)}`, exact: true }).tap();
        const screen = page.getByTestId('author-view');
        await screen.waitFor({ state: 'visible', timeout: 15_000 });
        await page.getByTestId('author-name').getByText(title(author), { exact: true }).waitFor();
        await screen.getByRole('button', { name: w.share, exact: true }).waitFor();
        // The author's stories, in rows under the buttons (the story itself may lie further down).
        await screen.getByTestId('echoplot-list').locator('[data-testid^="echoplot-item-"]').first().waitFor({
          state: 'visible',
          timeout: 15_000,
        });
        const own = (await (await api(`echoplot/user/${author.id}`)).json()) as { id: string }[];
        assert.ok(own.some((e) => e.id === story.id));
        await shot(page, `authors-author-${tag}.png`);

        // The run in the other language may have followed the same author, so the follow is undone
        // before requests are counted.
        if ((await demoProfile()).follows.includes(author.id)) {
          await screen.getByRole('button', { name: w.unfollow, exact: true }).tap();
          await screen.getByRole('button', { name: w.follow, exact: true }).waitFor({ timeout: 10_000 });
        }
        // The pattern ends at follow, so requests to /follow/like are neither counted nor delayed.
        const follows = await slowRequests(page, /\/follow$/);
        const follow = screen.getByRole('button', { name: w.follow, exact: true });
        await follow.tap();
        await follow.tap();
        await screen.getByRole('button', { name: w.unfollow, exact: true }).waitFor({ timeout: 10_000 });
        await page.waitForTimeout(500);
        assert.deepEqual(follows, { POST: 1 });
        assert.equal((await demoProfile()).follows.filter((id) => id === author.id).length, 1);
        await shot(page, `authors-following-${tag}.png`);

        // Only the first link is tried. Its key appears in the button's label and its value is the
        // address the dialog shows.
        const [key, value] = Object.entries(author.socialLinks ?? {})[0];
        const opened: string[] = [];
        // The listener sits on the context because a link may open in a page of its own, whose
        // requests this page would not report. It stays on through both Cancel and Open.
        context.on('request', (request) => {
          if (request.url().startsWith(String(value))) opened.push(request.url());
        });
        const linkButton = screen.getByRole('button', { name: `${w.link}: ${key}`, exact: true });
        await linkButton.tap();
        const dialog = page.getByTestId('author-link-dialog');
        await dialog.getByText(w.openLinkTitle, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
        await dialog.getByText(w.openLinkText, { exact: true }).waitFor();
        await dialog.getByText(String(value), { exact: true }).waitFor();
        await shot(page, `authors-link-dialog-${tag}.png`);
        await dialog.getByRole('button', { name: w.cancel, exact: true }).tap();
        // A link opened on the tap would have been asked for while the dialog closed.
        await dialog.waitFor({ state: 'detached', timeout: 10_000 });
        assert.deepEqual(opened, [], 'Cancel opens nothing');

        await linkButton.tap();
        // The wait is set up before the tap and awaited after it; set up later, it could miss a
        // request that went out at once.
        const asked = context.waitForEvent('request', {
          predicate: (request) => request.url().startsWith(String(value)),
          timeout: 15_000,
        });
        await dialog.getByRole('button', { name: w.open, exact: true }).tap();
        await asked;
        await dialog.waitFor({ state: 'detached', timeout: 10_000 });
        // The list has been filling since before Cancel, so a length of one means none from Cancel
        // and one from Open.
        assert.equal(opened.length, 1, 'Open opens the link once');
        // A browser adds a slash to an address that is only a host, so a trailing slash is taken
        // off both sides before comparing.
        assert.equal(opened[0].replace(/\/$/, ''), String(value).replace(/\/$/, ''));
        await screen.getByRole('button', { name: w.close, exact: true }).tap();
        await screen.waitFor({ state: 'detached', timeout: 10_000 });
      });
    });

    test('an author whose stories have all gone shows the empty text', async (t) => {
      const { page } = await mapPage(locale);
      await withScreenshotOnFailure(t, page, async () => {
        // Authors emptied by the other language's run are passed over, so each run moves the
        // stories of a different author.
        const gone = placesWhere((s) => s.author.id !== demoId && !emptied.has(s.author.id));
        const story = (await openRows(page, gone)) as Story;
        // The map holds the story as it was; meanwhile its author's stories move to another author.
        const heir = [...places.values()]
          .flatMap((p) => p.echoplots as Story[])
          .map((e) => e.author.id)
          .find((id) => id !== story.author.id && id !== demoId)!;
        // The test writes directly to the database file in the running stack's data folder, with a
        // connection of its own next to the backend's.
        const db = new DatabaseSync(join(stack.dataDir, 'echoplot.sqlite'));
        try {
          // If the backend holds the lock, the update waits up to 5 s for it and does not fail at
          // once as busy.
          db.exec('PRAGMA busy_timeout = 5000');
          db.prepare('UPDATE echoplots SET author_id = ? WHERE author_id = ?').run(heir, story.author.id);
        } finally {
          // Closing in finally releases the file even when the update throws; the author is then
          // not marked as emptied either, because that line comes after.
          db.close();
        }
        emptied.add(story.author.id);

        // The row was opened before the update and the detail screen comes after it, so the tap on
        // the author leads to the former author, who now has nothing to list.
        await openStory(page, story);
        await page.getByRole('button', { name: `${w.author} ${title(story.author)}`, exact: true }).tap();
        const empty = page.getByTestId('author-no-echoplots');
        await empty.waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await empty.textContent(), w.empty(title(story.author)));
        await shot(page, `authors-empty-${tag}.png`);
      });
    });
  });
}
