// The Discover tab over the seeded backend: its sections, a collection's list and a row, a topic
// that filters the map, and the back header that clears it again, in English and in Swedish.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { shownMarkers } from './listeningFlow.ts';
import { mapSettled, still } from './waits.ts';

interface SeedEchoplot {
  id: string;
  name: string;
  q?: string;
  category?: { id: string } | null;
  language?: { id: string } | null;
}
interface SeedPlace {
  id: string;
  echoplots: SeedEchoplot[];
}
interface SeedTopic {
  id: string;
  name: string;
  categoryFilter: string[];
  languageFilter: string[];
  searchText: string;
}
interface SeedCollection {
  id: string;
  title: string;
  collection?: { title: string; echoplots: string[] }[];
}

// The height of every Echoplot row.
const ROW_EXTENT = 89;

const words = {
  'en-US': { tab: 'Discover', more: 'Discover more', recommended: 'Recommended', back: 'Back', showMap: 'Show map' },
  'sv-SE': {
    tab: 'Utforska',
    more: 'Upptäck mer',
    recommended: 'Rekommenderas',
    back: 'Tillbaka',
    showMap: 'Visa karta',
  },
} as const;
type Locale = keyof typeof words;

async function getJson<T>(url: string): Promise<T> {
  const answer = await fetch(url);
  assert.equal(answer.status, 200, url);
  return (await answer.json()) as T;
}

/** The topic's filter applied to one Echoplot, by the rules the map uses. */
function matches(topic: SeedTopic, echoplot: SeedEchoplot): boolean {
  if (topic.categoryFilter.length && !topic.categoryFilter.includes(echoplot.category?.id ?? '')) return false;
  if (topic.languageFilter.length && !topic.languageFilter.includes(echoplot.language?.id ?? '')) return false;
  if (topic.searchText && !(echoplot.q ?? '').toLowerCase().includes(topic.searchText.toLowerCase())) return false;
  return true;
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, name) });
}

/** Place markers (not clusters) and clusters on the map once its drawing has settled. */
async function settledMarkers(page: Page) {
  await page.locator('img[data-testid^="marker-"]').first().waitFor({ state: 'attached', timeout: 30_000 });
  // The map redraws at most once a second and moves its camera over a moment.
  await mapSettled(page);
  return shownMarkers(page);
}

/** The ids of the list page's rows as drawn: the list builds only the rows near its window. */
async function rowIds(page: Page): Promise<string[]> {
  return page
    .getByTestId('discover-list-page')
    .locator('[data-testid^="echoplot-item-"]')
    .evaluateAll((nodes) =>
      nodes
        .map((n) => n.getAttribute('data-testid')!.slice('echoplot-item-'.length))
        .filter((id) => /^[0-9a-f]{24}$/.test(id)),
    );
}

/** A chip's background (its first coloured box) and its label's colour and size, as drawn. */
function chipStyle(button: Element): { background: string; color: string; size: string } {
  const all = [...button.querySelectorAll('*')];
  const box = all.find((e) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)')!;
  const label = all.find((e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '')!;
  return {
    background: getComputedStyle(box).backgroundColor,
    color: getComputedStyle(label).color,
    size: getComputedStyle(label).fontSize,
  };
}

/** Whether the drawn ids keep the order of the expected ones. */
function inOrder(drawn: string[], expected: string[]): boolean {
  let at = 0;
  for (const id of drawn) {
    at = expected.indexOf(id, at);
    if (at < 0) return false;
  }
  return true;
}

/** Scrolls the page's scrolling box (the element itself or the box inside it that scrolls) to `top`. */
async function scrollListTo(list: Locator, top: number): Promise<void> {
  await list.evaluate((node, y) => {
    const box = [node, ...node.querySelectorAll('*')].find(
      (e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight,
    );
    if (!box) throw new Error('nothing scrolls in the list page');
    // Not scrollTo: the list's element carries its own, which takes other arguments.
    box.scrollTop = y;
  }, top);
}

/**
 * Checks that the list page shows exactly these stories in this order, scrolling it to each row
 * in turn: the rows further down are built only as they come near, and a busy list may build
 * them a moment after the scroll, so each row is waited for where its fixed height puts it.
 */
async function assertRows(page: Page, expected: string[]): Promise<void> {
  const panel = page.getByTestId('discover-list-page');
  await panel.locator('[data-testid^="echoplot-item-"]').first().waitFor();
  const list = panel.getByTestId('echoplot-list-page');
  const seen = new Set<string>();
  const look = async () => {
    const drawn = await rowIds(page);
    assert.ok(inOrder(drawn, expected), `rows in order: ${drawn.join(' ')}`);
    drawn.forEach((id) => seen.add(id));
  };
  for (const [index, id] of expected.entries()) {
    await scrollListTo(list, Math.max(0, (index - 1) * ROW_EXTENT));
    await panel.getByTestId(`echoplot-item-${id}`).waitFor({ state: 'attached', timeout: 15_000 });
    await look();
  }
  // Nothing after the last story either.
  await scrollListTo(list, Number.MAX_SAFE_INTEGER);
  // The rows near the end are built as the list comes to rest there.
  await still(list);
  await look();
  assert.deepEqual([...seen].sort(), [...expected].sort(), 'every story has a row, and no other');
  await scrollListTo(list, 0);
}

describe('Discover', { concurrency: 2 }, () => {
  let stack: Stack;
  let places: SeedPlace[];
  let topics: SeedTopic[];
  let collections: SeedCollection[];
  before(async () => {
    stack = await startStack();
    places = await getJson<SeedPlace[]>(`${stack.apiUrl}api/v1.1/place`);
    topics = (await getJson<{ topics: SeedTopic[] }>(`${stack.apiUrl}api/v1.1/recommendations`)).topics;
    collections = await getJson<SeedCollection[]>(`${stack.apiUrl}api/v1.1/recommendations/discover`);
  });
  after(async () => {
    await stack?.close();
  });

  async function openDiscover(locale: Locale): Promise<Page> {
    const { page } = await stack.newPage({ locale });
    await page.goto(stack.webUrl);
    await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('tab', { name: words[locale].tab, exact: true }).tap();
    await page.getByTestId('discover-list').waitFor({ state: 'visible', timeout: 30_000 });
    return page;
  }

  for (const locale of Object.keys(words) as Locale[]) {
    const w = words[locale];

    test(`${locale}: a collection card lists its stories, and a row is there to open`, async (t) => {
      const page = await openDiscover(locale);
      await withScreenshotOnFailure(t, page, async () => {
        // The seeded sections in the backend's order, alternating white and light grey.
        const first = page.getByTestId('discover-section-0');
        const second = page.getByTestId('discover-section-1');
        assert.equal(await first.evaluate((n) => getComputedStyle(n).backgroundColor), 'rgb(255, 255, 255)');
        assert.equal(await second.evaluate((n) => getComputedStyle(n).backgroundColor), 'rgb(240, 240, 240)');
        await first.getByText(w.recommended, { exact: true }).waitFor({ state: 'visible' });
        await page.getByText(w.more, { exact: true }).waitFor({ state: 'attached' });
        // The card has grown to its open height.
        await still(page);
        await shot(page, `discover-${locale}-selections.png`);

        const section = collections.find((c) => c.collection?.length);
        assert.ok(section?.collection, 'the seed has a collection of themed items');
        const item = section.collection[0];
        const heading = page.getByRole('heading', { name: section.title, exact: true });
        await heading.waitFor({ state: 'visible' });
        assert.equal(await heading.evaluate((n) => getComputedStyle(n).fontSize), '22px');

        // The sizes and colours as drawn: a themed card 120 × 161, the topic chips in dark teal on
        // light grey, a category chip in its colour at 20 % on its own.
        const card = (await page.getByRole('button', { name: item.title, exact: true }).boundingBox())!;
        assert.deepEqual([Math.round(card.width), Math.round(card.height)], [120, 161]);
        const topicChip = page.getByTestId('topic-chips').getByRole('button').first();
        const topicStyle = await topicChip.evaluate(chipStyle);
        assert.deepEqual(topicStyle, { background: 'rgb(240, 240, 240)', color: 'rgb(0, 67, 79)', size: '14px' });
        const categoryChip = page.getByTestId('categoriesChipsKey').getByRole('button').first();
        const categoryStyle = await categoryChip.evaluate(chipStyle);
        assert.match(categoryStyle.background, /^rgba\(\d+, \d+, \d+, 0\.2\)$/);
        assert.equal(categoryStyle.color, categoryStyle.background.replace(/^rgba\((.*), 0\.2\)$/, 'rgb($1)'));
        assert.equal(categoryStyle.size, '14px');
        await page.getByRole('button', { name: item.title, exact: true }).tap();

        // The list page: its back header titled with the item, and the item's stories in order.
        const header = page.getByRole('button', { name: `${w.back}: ${item.title}`, exact: true });
        await header.waitFor({ state: 'visible', timeout: 10_000 });
        await assertRows(page, item.echoplots);
        assert.equal(await page.getByTestId('tab-discover-badge').count(), 1, 'the Discover button shows its dot');
        await still(page);
        await shot(page, `discover-${locale}-collection-list.png`);

        // A row is a button named by its story; tapping it opens the story's detail screen over
        // the list, which is still there when the screen closes.
        const story = places.flatMap((p) => p.echoplots).find((e) => e.id === item.echoplots[0])!;
        // The list page's row: another panel may list the story too.
        const row = page.getByTestId('discover-list-page').getByTestId(`echoplot-item-${story.id}`);
        assert.equal(await row.getAttribute('role'), 'button');
        await row.tap();
        const detail = page.getByTestId('echoplot-view');
        await detail.waitFor({ state: 'visible', timeout: 15_000 });
        await detail.getByText(story.name, { exact: true }).first().waitFor({ state: 'visible' });
        await shot(page, `discover-${locale}-detail.png`);
        await page.getByTestId('echoplot-view-close').tap();
        await detail.waitFor({ state: 'detached', timeout: 15_000 });
        await header.waitFor({ state: 'visible' });
      });
    });

    test(`${locale}: a topic chip filters the map and lists its stories; back clears it`, async (t) => {
      const page = await openDiscover(locale);
      await withScreenshotOnFailure(t, page, async () => {
        // The topic that keeps the fewest places, but some.
        const counted = topics
          .map((topic) => ({
            topic,
            kept: places.filter((p) => p.echoplots.some((e) => matches(topic, e))),
          }))
          .filter((c) => c.kept.length > 0)
          .sort((a, b) => a.kept.length - b.kept.length);
        assert.ok(counted.length, 'a seeded topic matches some places');
        const { topic, kept } = counted[0];
        assert.ok(kept.length < places.length, `${topic.name} keeps ${kept.length} of ${places.length} places`);
        const expected = kept.flatMap((p) => p.echoplots.filter((e) => matches(topic, e)).map((e) => e.id));

        // The map before, seen with the panel minimized.
        await page.getByText(w.showMap, { exact: true }).tap();
        const before = await settledMarkers(page);
        await page.getByRole('tab', { name: w.tab, exact: true }).tap();
        await page.getByTestId('discover-list').waitFor({ state: 'visible' });

        const chip = page.getByTestId('topic-chips').getByRole('button', { name: topic.name, exact: true });
        await chip.scrollIntoViewIfNeeded();
        await chip.tap();
        const header = page.getByRole('button', { name: `${w.back}: ${topic.name}`, exact: true });
        await header.waitFor({ state: 'visible', timeout: 10_000 });
        await assertRows(page, expected);
        await shot(page, `discover-${locale}-topic-list.png`);

        // With a selection, "Show map" minimizes the panel over the filtered map.
        await page.getByText(w.showMap, { exact: true }).tap();
        const filtered = await settledMarkers(page);
        await shot(page, `discover-${locale}-topic-map.png`);
        assert.ok(filtered.length < before.length, `fewer markers: ${filtered.length} < ${before.length}`);
        const keptIds = new Set(kept.map((p) => p.id));
        for (const marker of filtered.filter((m) => !m.id.startsWith('cl_'))) {
          assert.ok(keptIds.has(marker.id), `marker ${marker.id} is a place of the topic`);
        }

        // Back: the selections page, the panel open again, and the map whole once more.
        await page.getByRole('tab', { name: w.tab, exact: true }).tap();
        await header.tap();
        await page.getByTestId('tab-discover-badge').waitFor({ state: 'detached', timeout: 5_000 });
        await page.getByTestId('discover-list').waitFor({ state: 'visible' });
        await page.getByText(w.showMap, { exact: true }).tap();
        const after = await settledMarkers(page);
        assert.ok(after.length > filtered.length, `all places again: ${after.length} > ${filtered.length}`);
      });
    });
  }
});
