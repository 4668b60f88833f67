// What a listener sees, in English and in Swedish, over the seeded backend: a row whose name takes
// two lines in a place's panel, the counts and dates of the profile and the detail screen, the
// right margin of Discover's featured row and wide card, the sign-in prompt of a signed-out heart,
// and a web build without a Google client.
import assert from 'node:assert/strict';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  artifactsDir,
  signInAsDemo,
  signInWords,
  startStack,
  webDist,
  withScreenshotOnFailure,
  type Stack,
} from './harness.ts';
import { fetchPlaces, type RawPlace } from './listeningFlow.ts';
import { mapQuiet } from './waits.ts';

/**
 * The keys of this object decide which locales are tested, as both suites loop over them; a new
 * one also needs an entry in `signInWords`. `months` starts at index 0 for January, and the
 * Swedish list mixes shortened names with a full stop and whole ones such as "mars" and "juni".
 */
const words = {
  'en-US': {
    search: 'Search',
    hint: 'What are you looking for?',
    back: 'Back',
    showMap: 'Show map',
    discover: 'Discover',
    recommended: 'Recommended',
    oneStory: '1 story',
    createAccount: 'Create account',
    google: /google/i,
    months: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  },
  'sv-SE': {
    search: 'Sök',
    hint: 'Vad letar du efter?',
    back: 'Tillbaka',
    showMap: 'Visa karta',
    discover: 'Utforska',
    recommended: 'Rekommenderas',
    oneStory: '1 berättelse',
    createAccount: 'Skapa konto',
    google: /google/i,
    months: ['jan.', 'feb.', 'mars', 'apr.', 'maj', 'juni', 'juli', 'aug.', 'sep.', 'okt.', 'nov.', 'dec.'],
  },
} as const;
type Locale = keyof typeof words;

/** The seeded story whose name takes one line of the rule's width but two of a panel's row. */
const TWO_LINE_NAME = 'The architect who hated Blockhusudden';
/**
 * In CSS pixels. A name's height divided by this and rounded gives its number of lines: 34 / 17 =
 * 2. It has to follow the app's style, or the line counts go wrong.
 */
const NAME_LINE_HEIGHT = 17;
/** The padding of a Discover section. */
const SECTION_PADDING = 10;
/**
 * Tells a story's row from the parts inside it, whose test ids share the prefix but end in words
 * such as `name`.
 */
const STORY_ID = /^[0-9a-f]{24}$/;
/** A tap's action runs this long after the touch. */
const BOUNCE_MS = 110;

/**
 * Creates the folder itself, as the hooks in this file don't; `recursive` makes the repeated call
 * harmless.
 */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, name) });
}

/**
 * `boundingBox` gives null for an element that is not visible, so the assertion fails with a
 * message before the edges are computed. Playwright gives a corner and a size; the callers compare
 * edges, so right is x + width and bottom is y + height.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'drawn on the page');
  return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height, height: b.height };
}

/**
 * With `clock`, the page's timers and dates are replaced before it loads, so timers the app starts
 * on loading are under the test's control too. Time still runs on its own until the test pauses
 * it. Each call opens a new page, so one test can hold two.
 */
async function openApp(stack: Stack, locale: Locale, { clock = false } = {}): Promise<Page> {
  const { page } = await stack.newPage({ locale });
  if (clock) await page.clock.install();
  await page.goto(stack.webUrl);
  await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

/**
 * Returns the list as a locator so that callers can search inside it and don't pick up rows with
 * the same test id elsewhere in the app.
 */
async function openDiscover(page: Page, locale: Locale): Promise<Locator> {
  await page.getByRole('tab', { name: words[locale].discover, exact: true }).tap();
  const list = page.getByTestId('discover-list');
  await list.waitFor({ state: 'visible', timeout: 30_000 });
  return list;
}

/** The first story row of Discover's featured section. */
async function featuredRow(list: Locator): Promise<{ row: Locator; id: string }> {
  const ids = await list
    .locator('[data-testid^="echoplot-item-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!.slice('echoplot-item-'.length)));
  // The first match in document order is taken. Parts are skipped because `name` or `chip` is not
  // a 24-digit hex id.
  const id = ids.find((candidate) => STORY_ID.test(candidate));
  assert.ok(id, 'Discover has a featured row');
  return { row: list.getByTestId(`echoplot-item-${id}`), id };
}

/** Opens the detail screen of Discover's featured row. */
async function openFeatured(page: Page, locale: Locale): Promise<string> {
  // The like button stands for the opened detail screen. The id goes back to the caller, which can
  // then find the same story in the seed.
  const { row, id } = await featuredRow(await openDiscover(page, locale));
  await row.tap();
  await page.getByTestId('echoplot-view-like').waitFor({ state: 'visible', timeout: 15_000 });
  return id;
}

/** The Google buttons of the sign-in or sign-up page. */
const googleButtons = (page: Page, locale: Locale) => page.getByRole('button', { name: words[locale].google });

describe('seen on screen', () => {
  // Shared by the tests of this suite and only read by them; each test opens its own page.
  let stack: Stack;
  let places: Map<string, RawPlace>;
  before(async () => {
    stack = await startStack();
    places = await fetchPlaces(stack.apiUrl);
  });
  after(async () => {
    await stack?.close();
  });

  for (const locale of Object.keys(words) as Locale[]) {
    const w = words[locale];

    test(`${locale}: in a place's panel a name on two lines leaves out the description and nothing is cut`, async (t) => {
      const page = await openApp(stack, locale);
      await withScreenshotOnFailure(t, page, async () => {
        // The place is kept beside its story because both ids are needed: the marker is found by
        // the place, the row in the panel by the story.
        const [place, story] = [...places.values()]
          .flatMap((p) => p.echoplots.map((e) => [p, e] as const))
          .find(([, e]) => e.name === TWO_LINE_NAME)!;
        assert.ok(story, `the seed has "${TWO_LINE_NAME}"`);

        // A searched word filters the map to the places that hold it, and the map shows them.
        await page.getByRole('tab', { name: w.search, exact: true }).tap();
        const field = page.getByRole('textbox', { name: w.hint });
        await field.tap();
        await field.pressSequentially('Blockhusudden');
        await field.press('Enter');
        await page.getByRole('button', { name: `${w.back}: "Blockhusudden"`, exact: true }).waitFor();
        await page.getByText(w.showMap, { exact: true }).tap();
        const marker = page.locator(`img[data-testid="marker-${place.id}"]`);
        // The marker is looked for after the map has settled, as its position on the screen is
        // about to be tested.
        await mapQuiet(page);
        // Being in the document is not enough: the marker must be the topmost element at its own
        // centre, which is where a click lands. Until then a panel or another marker may cover it,
        // and the click would go there.
        await page.waitForFunction(
          (id) => {
            const img = document.querySelector(`img[data-testid="marker-${id}"]`);
            if (!img) return false;
            const b = img.getBoundingClientRect();
            return document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2) === img;
          },
          place.id,
          { timeout: 30_000 },
        );
        // A locator is looked up anew at each use, so it can be made before the row exists.
        const row = page.getByTestId('echoplot-overlay-list').getByTestId(`echoplot-item-${story.id}`);
        // The map redraws its markers as it settles; a tap on one that has just gone is made again.
        for (let attempt = 0; attempt < 3 && !(await row.isVisible()); attempt++) {
          // A failed click or a row that doesn't appear is swallowed here to allow up to three
          // attempts. The plain wait after the loop is what makes the test fail if none of them
          // worked.
          await marker.click({ timeout: 10_000 }).catch(() => undefined);
          await row.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
        }
        await row.waitFor({ state: 'visible' });
        // The panel turns to the place's list a moment after the tap.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="panel-view-echoplot"]')?.getAttribute('aria-hidden') !== 'true',
          undefined,
          { timeout: 15_000 },
        );

        // Every row as drawn, in one look: the panel may still be growing.
        const drawn = await page.getByTestId('echoplot-overlay-list').evaluate((list, lineHeight) => {
          // This function runs in the page and can't reach the module's constants, so the id
          // pattern is written out again and the line height is handed in as an argument.
          const rows = [...list.querySelectorAll('[data-testid^="echoplot-item-"]')].filter((n) =>
            /^echoplot-item-[0-9a-f]{24}$/.test(n.getAttribute('data-testid')!),
          );
          return rows.map((row) => {
            const outer = row.getBoundingClientRect();
            const part = (id: string) => row.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
            const name = part('echoplot-item-name')!;
            // A part counts as cut when it is missing or reaches more than half a pixel above or
            // below its row. In a row from 100 to 160, a chip ending at 160.4 passes and one
            // ending at 161 does not. Sideways overflow is not looked at.
            const cut = ['echoplot-item-name', 'echoplot-item-duration', 'echoplot-item-chip'].filter((id) => {
              const inner = part(id);
              return !inner || inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5;
            });
            return {
              id: row.getAttribute('data-testid')!.slice('echoplot-item-'.length),
              lines: Math.round(name.height / lineHeight),
              description: part('echoplot-item-description') !== undefined,
              cut,
            };
          });
        }, NAME_LINE_HEIGHT);
        for (const row of drawn) {
          // The rule goes one way: a name on two lines must have no description, while a name on
          // one line may have it or not.
          if (row.lines > 1) assert.equal(row.description, false, `row ${row.id}: a two-line name, no description`);
          assert.deepEqual(row.cut, [], `row ${row.id}: nothing cut`);
        }
        // Shows that the case really came up. If the names all fitted on one line, the loop above
        // would pass without testing the two-line rule; if the story had no row, `lines` would be
        // undefined and fail here.
        assert.equal(drawn.find((r) => r.id === story.id)?.lines, 2, `"${TWO_LINE_NAME}" takes two lines here`);
        await shot(page, `seen-${locale}-panel-two-line-name.png`);
      });
    });

    test(`${locale}: Discover's featured row and wide card keep the panel's right margin`, async (t) => {
      const page = await openApp(stack, locale);
      await withScreenshotOnFailure(t, page, async () => {
        const list = await openDiscover(page, locale);
        const { id } = await featuredRow(list);
        // The panel's page is what is seen; the cards are measured where they lie, unscrolled.
        const outer = await box(page.getByTestId('discover-selections-page'));
        // The row is named by its exact id, the card by its prefix, of which the first match is
        // measured.
        for (const [what, selector] of [
          ['featured row', `[data-testid="echoplot-item-${id}"]`],
          ['wide card', '[data-testid^="wide-card-"]'],
        ] as const) {
          const inner = await box(list.locator(selector).first());
          // With the page's right edge at 390, the content may end at 380 at most, plus half a
          // pixel for rounding. The left side mirrors this: from an edge at 0, the content starts
          // at 9.5 or later.
          assert.ok(
            inner.right <= outer.right - SECTION_PADDING + 0.5,
            `${what} ends at ${inner.right}, the panel's content at ${outer.right - SECTION_PADDING}`,
          );
          assert.ok(inner.left >= outer.left + SECTION_PADDING - 0.5, `${what}: left margin`);
        }
        await shot(page, `seen-${locale}-discover-margins.png`);
      });
    });

    test(`${locale}: the detail screen's date names its month in the display language`, async (t) => {
      const page = await openApp(stack, locale);
      await withScreenshotOnFailure(t, page, async () => {
        const id = await openFeatured(page, locale);
        const date = page.getByTestId('echoplot-view-date');
        // The date is checked against the seed's own record of the story that was opened,
        // whichever one Discover put first.
        const story = [...places.values()].flatMap((p) => p.echoplots).find((e) => e.id === id)!;
        // The digits are cut from the text and never go through a `Date`, so the time zone of the
        // machine running the test can't move the day.
        const [, year, month, day] = /^(\d{4})-(\d{2})-(\d{2})/.exec(story.createdAt!)!;
        // A story created on 2024-03-05 should read "05 Mar 2024" in English and "05 mars 2024" in
        // Swedish. The day keeps its leading zero, and the month number is lowered by one to index
        // the list.
        assert.equal(await date.textContent(), `${day} ${w.months[Number(month) - 1]} ${year}`);
        await shot(page, `seen-${locale}-detail-date.png`);
      });
    });

    // The exact text is looked for inside the profile's own-stories entry, so a plural form or a
    // larger number ending in 1 doesn't match. The wait is itself the check, as it fails when the
    // text never comes.
    test(`${locale}: one own story is counted in the singular`, async (t) => {
      const page = await openApp(stack, locale);
      await withScreenshotOnFailure(t, page, async () => {
        await signInAsDemo(page, stack, locale);
        // The demo account has one public story of its own; the count follows once it has loaded.
        await page.getByTestId('profile-my-echoplots').getByText(w.oneStory, { exact: true }).waitFor();
        await shot(page, `seen-${locale}-profile-counts.png`);
      });
    });

    test(`${locale}: two taps on a signed-out heart leave one prompt, and its button leaves none behind`, async (t) => {
      const page = await openApp(stack, locale, { clock: true });
      await withScreenshotOnFailure(t, page, async () => {
        await openFeatured(page, locale);
        // From here only the test moves time: each tap's action has run before the next step.
        const now = await page.evaluate(() => Date.now());
        // The target must lie ahead of the page's time, which still runs between reading it and
        // pausing; the extra second leaves room for that. From then on the page's timers fire when
        // `runFor` moves the clock.
        await page.clock.pauseAt(now + 1000);
        const like = page.getByTestId('echoplot-view-like');
        const prompt = page.getByTestId('snackbar');
        await like.tap();
        // Twice the delay, 220 ms, so that the action of this tap has run before the prompt is
        // looked for.
        await page.clock.runFor(BOUNCE_MS * 2);
        await prompt.waitFor({ state: 'visible' });
        // The second tap comes while the first prompt is showing, which is the case that could
        // stack two of them.
        await like.tap();
        await page.clock.runFor(BOUNCE_MS * 2);
        await page.getByTestId('snackbar-action').tap();
        await page.clock.runFor(BOUNCE_MS * 2);
        await page.getByTestId('login-view').waitFor({ state: 'visible', timeout: 15_000 });
        // Counted once the sign-in page is up, so a second prompt waiting behind the first would
        // be seen here.
        assert.equal(await prompt.count(), 0, 'no second prompt over the sign-in page');
        await shot(page, `seen-${locale}-sign-in-from-like.png`);
      });
    });
  }
});

describe('a web build without a Google client', () => {
  // Both are set in `before` and remain undefined if it fails early, which is why the cleanup
  // tests them first.
  let stack: Stack;
  let dist: string;
  before(async () => {
    // The run's build with its Google client taken out, as a build made without one.
    dist = await mkdtemp(join(tmpdir(), 'echoplot-web-no-google-'));
    // The change is made in a copy, so the build that other suites serve stays as it is.
    await cp(webDist(), dist, { recursive: true });
    const scripts = join(dist, '_expo', 'static', 'js', 'web');
    let removed = 0;
    for (const file of await readdir(scripts)) {
      const path = join(scripts, file);
      const code = await readFile(path, 'utf8');
      // The whole quoted client id is replaced and a pair of quotes stays, so the script still
      // parses: `"abc.apps.googleusercontent.com"` becomes `""`. The pattern matches ids in double
      // quotes.
      const without = code.replace(/"[\w.-]+\.apps\.googleusercontent\.com"/g, '""');
      if (without !== code) {
        removed += 1;
        await writeFile(path, without);
      }
    }
    // If no script held a client id, nothing would have been taken out, and finding no Google
    // button would say nothing about its removal.
    assert.ok(removed > 0, 'the web build names its Google client');
    // Started last, so the server is given the folder once its scripts have been changed.
    stack = await startStack({ webDist: dist });
  });
  after(async () => {
    // The server is stopped before the folder it serves is deleted.
    await stack?.close();
    if (dist) await rm(dist, { recursive: true, force: true });
  });

  for (const locale of Object.keys(words) as Locale[]) {
    const w = words[locale];

    test(`${locale}: no Google button on the sign-in page, whichever way it is reached, nor on the sign-up page`, async (t) => {
      const page = await openApp(stack, locale);
      await withScreenshotOnFailure(t, page, async () => {
        await page.getByRole('tab', { name: signInWords[locale].profileTab }).tap();
        await page.getByTestId('login-view').waitFor({ state: 'visible' });
        // A count doesn't wait, so zero on a page still being drawn would mean nothing. The e-mail
        // button shows that the sign-in choices are there before the Google ones are counted.
        await page.getByRole('button', { name: signInWords[locale].emailAndPassword, exact: true }).waitFor();
        assert.equal(await googleButtons(page, locale).count(), 0, 'none from the profile tab');
        await shot(page, `seen-${locale}-sign-in-without-google.png`);
        // The sign-up page is reached from the sign-in page, so this step depends on the one
        // above.
        await page.getByRole('button', { name: w.createAccount }).tap();
        await page.getByTestId('sign-up-view').waitFor({ state: 'visible' });
        assert.equal(await googleButtons(page, locale).count(), 0, 'none on the sign-up page');

        // A fresh page starts from the main screen again, so the sign-in page is now reached by
        // way of the like prompt.
        const other = await openApp(stack, locale);
        await openFeatured(other, locale);
        // The clock is not replaced here, so the delay of a tap passes in real time and Playwright
        // waits for the prompt's button to appear.
        await other.getByTestId('echoplot-view-like').tap();
        await other.getByTestId('snackbar-action').tap();
        await other.getByTestId('login-view').waitFor({ state: 'visible', timeout: 15_000 });
        await other.getByRole('button', { name: signInWords[locale].emailAndPassword, exact: true }).waitFor();
        assert.equal(await googleButtons(other, locale).count(), 0, 'none from the like prompt');
      });
    });
  }
});
