// The Search tab over the seeded backend and the backend's places stand-in: typing offers a
// free-text search, categories and places; choosing a place moves the camera there and lists its
// stories; the way back clears the choice; with a position the find page lists the nearest stories.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { fetchPlaces, type RawPlace } from './listeningFlow.ts';
import { still } from './waits.ts';

/**
 * Both locales carry the same keys, so one test body serves both languages. The values are
 * compared with accessible names and drawn text, many of them by exact match, so a change of
 * wording in the app has to be made here as well.
 */
const texts = {
  'en-US': {
    tab: 'Search',
    hint: 'What are you looking for?',
    search: 'Search',
    all: 'All results',
    locations: 'Locations',
    categories: 'Categories',
    music: 'Music',
    nearby: 'Nearby Echoplots',
    stories: 'Stories',
    back: 'Back',
    clear: 'Clear search',
  },
  'sv-SE': {
    tab: 'Sök',
    hint: 'Vad letar du efter?',
    search: 'Sök',
    all: 'Alla resultat',
    locations: 'Platser',
    categories: 'Kategorier',
    music: 'Musik',
    nearby: 'Echoplots nära dig',
    stories: 'Echoplots',
    back: 'Tillbaka',
    clear: 'Rensa sökningen',
  },
} as const;

/** Sergels torg, in the middle of Stockholm. */
const CENTRAL = { latitude: 59.3326, longitude: 18.0649 };

/**
 * The viewport says `lng` where the seeded places say `lon`, so the bounds check below pairs the
 * two names by hand.
 */
interface Viewport {
  northeast: { lat: number; lng: number };
  southwest: { lat: number; lng: number };
}

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6378137 m. Rounding could
 * push the root just past 1, where `asin` gives NaN and would upset the sort; `Math.min` stops
 * that. For example, 0.001 degrees due north is 0.00001745 rad and comes out at about 111 m.
 */
function metres(a: { latitude: number; longitude: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.latitude) * rad;
  const dLon = (b.lon - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(a.latitude * rad) * Math.cos(b.lat * rad);
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Parts inside a row share the `echoplot-item-` prefix with the row itself. `echoplot-item-name`
 * is cut down to `name` and dropped here; a new part that is not added to this set would be
 * returned by `storyIds` as if it were a story.
 */
const ROW_PARTS = new Set([
  'name-measure',
  'hidden',
  'name',
  'description',
  'lock',
  'play',
  'duration',
  'chip',
  'category',
]);

/** The story ids of the rows drawn inside the element, top to bottom. */
async function storyIds(page: Page, within: string): Promise<string[]> {
  // `evaluateAll` takes the rows present at this moment and does not wait, so callers first wait
  // for a row they expect.
  const ids = await page
    .getByTestId(within)
    .locator('[data-testid^="echoplot-item-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('echoplot-item-'.length)));
  return ids.filter((id) => !ROW_PARTS.has(id));
}

/**
 * The first tap gets the long timeout because it also covers the loading of the app. Once this
 * returns, the search field is visible and can be looked up by its hint.
 */
async function openSearch(page: Page, stack: Stack, t: (typeof texts)[keyof typeof texts]): Promise<void> {
  await page.goto(stack.webUrl);
  await page.getByRole('tab', { name: t.tab, exact: true }).tap({ timeout: 30_000 });
  await page.getByRole('textbox', { name: t.hint }).waitFor({ state: 'visible', timeout: 15_000 });
}

describe('search', () => {
  // One stack and one reading of the seed serve the tests of both locales; each test opens its own
  // page. The places can be fetched only once the stack is up, since its address comes from there.
  let stack: Stack;
  let places: Map<string, RawPlace>;

  before(async () => {
    await mkdir(artifactsDir, { recursive: true });
    stack = await startStack();
    places = await fetchPlaces(stack.apiUrl);
  });
  after(async () => {
    // `stack` is still undefined when `startStack` has failed, hence the `?.`.
    await stack?.close();
  });

  for (const locale of ['en-US', 'sv-SE'] as const) {
    const t = texts[locale];

    // One page goes through the whole sequence, and each stage starts from what the stage before
    // left in the field, so steps can't be moved or dropped on their own.
    test(`${locale}: "gaml" offers a free-text search and places; "Gamla stan" moves the map and lists its stories; back clears it`, async (tc) => {
      const { page } = await stack.newPage({ locale });
      // The locale is part of the file name, so the two languages don't overwrite each other's
      // pictures.
      const shot = (name: string) => page.screenshot({ path: join(artifactsDir, `search-${locale}-${name}.png`) });
      await withScreenshotOnFailure(tc, page, async () => {
        await openSearch(page, stack, t);
        // Without a position the find page shows stories picked at random.
        await page.getByTestId('find-title').filter({ hasText: t.stories }).waitFor({ timeout: 30_000 });
        await shot('find');

        const field = page.getByRole('textbox', { name: t.hint });
        const fieldBox = page.getByTestId('combined-search-text-field');
        // Measured before the field gets focus, to be compared with its place after typing.
        const resting = await fieldBox.boundingBox();
        await field.tap();
        // Focusing the empty field lists every category, and the tabs stay hidden.
        await page.getByRole('button', { name: t.music, exact: true }).waitFor({ timeout: 15_000 });
        assert.equal(await page.getByRole('tab', { name: t.all }).count(), 0);

        // Keys are sent one by one, as a person types, so the suggestions have to follow a growing
        // word.
        await field.pressSequentially('gaml', { delay: 60 });
        const freeText = page.getByRole('button', { name: `${t.search} "gaml"`, exact: true });
        // Anchored at the start but open at the end, so the label may go on after the city.
        const gamlaStan = page.getByRole('button', { name: /^Gamla stan, Stockholm/ });
        await freeText.waitFor({ timeout: 15_000 });
        await gamlaStan.waitFor({ timeout: 15_000 });
        const rows = page.getByTestId('search-result');
        // Read after both kinds of result have arrived, so the order is checked with places in the
        // list.
        assert.equal(await rows.first().getAttribute('aria-label'), `${t.search} "gaml"`, 'the free text comes first');
        await shot('gaml');
        const typing = await fieldBox.boundingBox();
        assert.ok(
          resting && typing && Math.abs(resting.x - typing.x) < 0.5,
          'the panel does not scroll sideways while typing',
        );

        // The tabs: categories only on "Categories" (none match "gaml"), places only on "Locations".
        await page.getByRole('tab', { name: t.categories, exact: true }).tap();
        // The place has to leave the document before the rows are counted; a count straight after
        // the tap could still see the previous tab's rows.
        await page.waitForFunction(() => !document.querySelector('[aria-label^="Gamla stan, Stockholm"]'), null, {
          timeout: 15_000,
        });
        assert.equal(await rows.count(), 1, 'only the free text under Categories');
        await page.getByRole('tab', { name: t.all, exact: true }).tap();
        await gamlaStan.waitFor({ timeout: 15_000 });

        // Two letters of a category: the category and places, no free text.
        await page.getByRole('button', { name: t.clear, exact: true }).tap();
        // "Music" and "Musik" both give "mu", in lower case although the category is written with
        // a capital.
        await field.pressSequentially(t.music.slice(0, 2).toLowerCase(), { delay: 60 });
        await page.getByRole('button', { name: t.music, exact: true }).waitFor({ timeout: 15_000 });
        // The category is already shown, so the results belong to these two letters. The quote
        // mark in the pattern keeps other buttons named just "Search" out of the count.
        assert.equal(await page.getByRole('button', { name: new RegExp(`^${t.search} "`) }).count(), 0);
        await shot('category');
        await page.getByRole('button', { name: t.clear, exact: true }).tap();
        await field.pressSequentially('gaml', { delay: 60 });
        await gamlaStan.waitFor({ timeout: 15_000 });

        const placeId = 'gz-gamla-stan-stockholm';
        // The expected stories are worked out from the backend's own viewport and the seed, not
        // written down here. The path is joined directly to `apiUrl`, which therefore has to end
        // in a slash.
        const details = (await (await fetch(`${stack.apiUrl}dev/places/details/json?place_id=${placeId}`)).json()) as {
          result: { geometry: { viewport: Viewport } };
        };
        const box = details.result.geometry.viewport;
        // All four edges count as inside. Filtering keeps the order of the map, which the
        // comparison with the drawn list depends on.
        const inside = [...places.values()].filter(
          (p) =>
            p.position.lat >= box.southwest.lat &&
            p.position.lat <= box.northeast.lat &&
            p.position.lon >= box.southwest.lng &&
            p.position.lon <= box.northeast.lng,
        );
        // A place's stories stay together: places with stories [a, b] and [c] give [a, b, c].
        const expected = inside.flatMap((p) => p.echoplots.map((e) => e.id));
        // With nothing expected, `expected[0]` below would be undefined and the wait for the first
        // row would look for a meaningless id.
        assert.ok(expected.length > 0, 'the seed has stories in Gamla stan');

        await gamlaStan.tap();
        const header = page.getByRole('button', { name: `${t.back}: Gamla stan`, exact: true });
        await header.waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await page.getByTestId('search-input').inputValue(), '', 'the field is cleared');
        await page
          .getByTestId('search-page-list')
          .locator(`[data-testid="echoplot-item-${expected[0]}"]`)
          .waitFor({ timeout: 15_000 });
        // The list may have drawn just its first rows, so the comparison takes a prefix: if 6 of 9
        // are drawn, they must be the first 6. The wait above rules out an empty list.
        const shown = await storyIds(page, 'search-page-list');
        assert.deepEqual(shown, expected.slice(0, shown.length), 'the stories inside Gamla stan, in place order');

        // The camera comes to rest over Gamla stan.
        const centre = {
          lat: (box.northeast.lat + box.southwest.lat) / 2,
          lon: (box.northeast.lng + box.southwest.lng) / 2,
        };
        // `data-center` is read as "lat,lon". A missing canvas or attribute counts as 0,0, far
        // from Stockholm, so polling goes on instead of throwing. The tolerances are about 330 m
        // north to south and 340 m east to west, as a degree of longitude is roughly half as long
        // at this latitude.
        await page.waitForFunction(
          ({ lat, lon }) => {
            const [la, lo] = (
              document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-center') ?? '0,0'
            )
              .split(',')
              .map(Number);
            return Math.abs(la - lat) < 0.003 && Math.abs(lo - lon) < 0.006;
          },
          centre,
          { timeout: 15_000 },
        );
        await still(page);
        await shot('gamla-stan');

        // Back: the find page, and the choice is gone 655 ms later.
        await header.tap();
        await page.getByRole('textbox', { name: t.hint }).waitFor({ state: 'visible', timeout: 15_000 });
        // The search field is back before the choice is dropped, so the emptied heading is the
        // sign to wait for. A missing heading gives undefined, not '', and keeps the wait going.
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="search-page-list"] [data-testid="echoplot-list-header"]')
              ?.textContent === '',
          null,
          { timeout: 15_000 },
        );
        assert.equal(await page.getByTestId('search-page-list').locator('[data-testid^="echoplot-item-"]').count(), 0);
        await still(page);
        await shot('back');
      });
    });

    test(`${locale}: with a position in central Stockholm the find page lists the nearest stories first`, async (tc) => {
      const { page } = await stack.newPage({ locale, permissions: ['geolocation'], geolocation: CENTRAL });
      await withScreenshotOnFailure(tc, page, async () => {
        await openSearch(page, stack, t);
        await page.getByTestId('find-title').filter({ hasText: t.nearby }).waitFor({ timeout: 30_000 });
        // The spread makes a new array, so sorting leaves the shared map as it was.
        const byDistance = [...places.values()].sort(
          (a, b) => metres(CENTRAL, a.position) - metres(CENTRAL, b.position),
        );
        // The limit is ten places, not ten stories: a place with three stories adds three ids.
        const nearest = byDistance.slice(0, 10).flatMap((p) => p.echoplots.map((e) => e.id));
        await page
          .getByTestId('find-page')
          .locator(`[data-testid="echoplot-item-${nearest[0]}"]`)
          .waitFor({ timeout: 15_000 });
        const shown = await storyIds(page, 'find-page');
        // An empty list would equal its own empty prefix and pass the next check.
        assert.ok(shown.length > 0);
        assert.deepEqual(shown, nearest.slice(0, shown.length), 'the ten nearest places, nearest first');
        await page.screenshot({ path: join(artifactsDir, `search-${locale}-nearby.png`) });
      });
    });
  }
});
