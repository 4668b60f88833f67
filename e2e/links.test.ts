// Shared links on the web: a story's share path loads the app, which opens the story at its place;
// a link to nothing says so; the share pages carry the link preview of what they name.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { still } from './waits.ts';

/**
 * Only the fields these tests read from the API's answer. The optional and null ones matter: the
 * expected author name and preview picture are worked out below through fallbacks.
 */
interface SeededStory {
  id: string;
  name: string;
  image?: { url?: string }[];
  author: { id: string; username: string; fullName?: string | null; picture?: string | null };
}
interface SeededPlace {
  id: string;
  position: { lat: number; lon: number };
  echoplots: SeededStory[];
}

// Where the map starts: a story far from it shows that the map moved.
const START = { lat: 59.334591, lon: 18.06324 };

/**
 * The app's visible wording per locale, matched literally by role and name below, so a changed
 * text in the app has to be changed here too.
 */
const words = {
  'en-US': { title: 'Error opening link', story: 'Could not open Echoplot', discover: 'Discover' },
  'sv-SE': {
    title: 'Något gick fel när vi försökte öppna länken',
    story: 'Kunde inte hämta Echoplot',
    discover: 'Utforska',
  },
} as const;

/**
 * The path is appended directly, so `apiUrl` must end in a slash. The cast checks nothing at run
 * time: a renamed field would surface later as undefined.
 */
async function seededPlaces(apiUrl: string): Promise<SeededPlace[]> {
  const answer = await fetch(`${apiUrl}api/v1.1/place`);
  assert.equal(answer.status, 200);
  return (await answer.json()) as SeededPlace[];
}

/** The content of a page's meta tag, its entities read back. */
function meta(html: string, key: string): string | undefined {
  // Finds the tag only when `property` or `name` comes right before `content` and both use double
  // quotes. The key goes into the pattern unescaped, so it must hold no regex characters with a
  // special meaning. A missing tag gives undefined.
  const found = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];
  // `&amp;` is decoded last so that nothing is decoded twice: `&amp;lt;` ends as the literal text
  // `&lt;`, whereas decoding it first would turn it into `<`.
  return found
    ?.replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

async function mapCenter(page: Page): Promise<{ lat: number; lon: number }> {
  const center = (await page.getByTestId('map-canvas').getAttribute('data-center')) ?? '';
  const [lat, lon] = center.split(',').map(Number);
  return { lat, lon };
}

// One stack serves the whole suite. The setup picks one place and its first story from the seeded
// data, and the tests build their links and expected texts from that pair, while each browser test
// opens its own page.
describe('shared links', () => {
  let stack: Stack;
  let story: SeededStory;
  let place: SeededPlace;
  before(async () => {
    stack = await startStack();
    const places = await seededPlaces(stack.apiUrl);
    // A plain distance in degrees, not metres; it is enough to rank the places and to compare with
    // the threshold below.
    const distance = (p: SeededPlace) => Math.hypot(p.position.lat - START.lat, p.position.lon - START.lon);
    // Sorted farthest first, so the first entry is the place with stories that lies farthest from
    // the start.
    place = places.filter((p) => p.echoplots.length > 0).sort((a, b) => distance(b) - distance(a))[0];
    // A distance above 0.02 means at least one axis differs by more than 0.014, so a map that
    // never moved cannot pass the 0.001 tolerance used later. The `place &&` part makes an empty
    // list fail with this message instead of a TypeError.
    assert.ok(place && distance(place) > 0.02, 'a seeded place away from the start of the map');
    story = place.echoplots[0];
  });
  after(async () => {
    // When starting the stack fails, `stack` is still undefined, and the optional call keeps the
    // cleanup from adding an error of its own.
    await stack?.close();
  });

  for (const locale of ['en-US', 'sv-SE'] as const) {
    test(`${locale}: a story's share link opens the app, moves the map to its place and shows its detail screen`, async (t) => {
      const { page } = await stack.newPage({ locale });
      await withScreenshotOnFailure(t, page, async () => {
        // As a messaging app passes it on: with a tracking query.
        await page.goto(`${stack.webUrl}share/s${encodeURIComponent(story.id)}?utm_source=chat`);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        // Its detail screen on top.
        const detail = page.getByTestId('echoplot-view');
        await detail.waitFor({ state: 'visible', timeout: 30_000 });
        // The name may appear more than once on the screen, and Playwright refuses to wait on a
        // locator with several matches, hence `first()`.
        await detail.getByText(story.name, { exact: true }).first().waitFor({ state: 'visible' });
        // Handled once: a reload starts at the site's root.
        assert.equal(page.url(), stack.webUrl);
        await still(page);
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `links-story-detail-${locale}.png`) });

        // Under it, the map has moved to the story's place.
        await page.getByTestId('echoplot-view-close').tap();
        await detail.waitFor({ state: 'detached', timeout: 30_000 });
        // This callback runs in the browser and cannot reach `mapCenter` or other variables here,
        // so the position is passed in as an argument. It is polled until the centre arrives,
        // since the map may still be moving.
        await page.waitForFunction(
          ({ lat, lon }) => {
            const center = document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-center');
            if (!center) return false;
            const [y, x] = center.split(',').map(Number);
            // 0.001 degrees of latitude is about 111 metres.
            return Math.abs(y - lat) < 0.001 && Math.abs(x - lon) < 0.001;
          },
          place.position,
          { timeout: 30_000 },
        );
        await still(page);
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `links-story-${locale}.png`) });
      });
    });

    test(`${locale}: an author's share link opens the author screen`, async (t) => {
      const { page } = await stack.newPage({ locale });
      await withScreenshotOnFailure(t, page, async () => {
        // The other share prefix, with a trailing slash; the letter before the id selects the
        // kind, `a` for an author and `s` for a story.
        await page.goto(`${stack.webUrl}ss/a${encodeURIComponent(story.author.id)}/`);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        const name = page.getByTestId('author-view').getByTestId('author-name');
        await name.waitFor({ state: 'visible', timeout: 30_000 });
        // `||` rather than `??`, so an empty full name falls back to the username just as null
        // does.
        assert.equal(await name.textContent(), story.author.fullName || story.author.username);
        await still(page);
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `links-author-${locale}.png`) });
      });
    });

    test(`${locale}: a shared filter's link opens Discover on its topic`, async (t) => {
      const { page } = await stack.newPage({ locale });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(`${stack.webUrl}share/cwalk-gamla-stan`);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        // Matches only once the tab is the selected one, not merely present.
        await page
          .getByRole('tab', { name: words[locale].discover, selected: true })
          .waitFor({ state: 'visible', timeout: 30_000 });
        // The seeded filter's search text names the topic.
        await page
          .getByTestId('discover-list-page')
          .getByText('Gamla stan', { exact: true })
          .first()
          .waitFor({ state: 'visible', timeout: 30_000 });
        await still(page);
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `links-filter-${locale}.png`) });
      });
    });

    test(`${locale}: a link to a story that does not exist shows the link error`, async (t) => {
      const { page } = await stack.newPage({ locale });
      await withScreenshotOnFailure(t, page, async () => {
        // The leading `s` marks a story, which leaves `no-such-story` as the id to look up.
        await page.goto(`${stack.webUrl}share/sno-such-story/`);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        const { title, story: text } = words[locale];
        // The alert's accessible name joins both texts, in English "Error opening link. Could not
        // open Echoplot".
        await page.getByRole('alert', { name: `${title}. ${text}` }).waitFor({ state: 'visible', timeout: 30_000 });
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `links-error-${locale}.png`) });
        const center = await mapCenter(page);
        assert.ok(Math.abs(center.lat - START.lat) < 0.001, 'the map stays where it starts');
      });
    });
  }

  // Uses plain fetch without a browser, so the preview tags must already be in the served HTML
  // before any script runs.
  test("the share pages are the app with the story's and the author's link preview", async () => {
    const page = async (path: string) => {
      const answer = await fetch(`${stack.webUrl}${path}`);
      assert.equal(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      const html = await answer.text();
      assert.match(html, /<script src="\/_expo\/static\/js\/web\/[^"]+\.js"/, `${path} loads the app`);
      return html;
    };
    for (const path of [`share/s${story.id}`, `ss/s${story.id}/preview`]) {
      const html = await page(path);
      assert.equal(meta(html, 'og:title'), story.name, path);
      assert.equal(meta(html, 'og:type'), 'article');
      // The expected picture is the story's first image, then the author's picture; with neither,
      // the page must name an absolute address under `/media/`.
      const picture = story.image?.[0]?.url ?? story.author.picture;
      if (picture) assert.equal(meta(html, 'og:image'), picture);
      else assert.match(meta(html, 'og:image') ?? '', /^http:\/\/.+\/media\//);
      assert.ok(meta(html, 'og:description'), 'a description');
    }

    const author = await page(`share/a${story.author.id}`);
    assert.equal(meta(author, 'og:title'), story.author.fullName || story.author.username);
    assert.equal(meta(author, 'og:type'), 'profile');
    assert.match(meta(author, 'og:image') ?? '', /^https?:\/\//);

    // A link to nothing still loads the app, with the general preview.
    const nothing = await page('share/snothing');
    assert.equal(meta(nothing, 'og:title'), 'Echoplot');
  });
});
