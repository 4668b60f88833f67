// The road of a listen over the seeded backend: a place tap opens the panel with its rows, a
// row's play button starts the story, and the return to the map clears the selection.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';

interface RawEchoplot {
  id: string;
  name: string;
  duration?: number | null;
  status?: { name: string } | null;
  category?: { name: string; names?: unknown } | null;
}
interface RawPlace {
  id: string;
  echoplots: RawEchoplot[];
}

// The harness's phone: 390 × 844 without insets, so the room for the open card is 844 − 44.
const AVAILABLE = 800;
const previewHeight = (n: number) => 92 * n + (n === 1 ? 90 : 82) + 56;

function durationText(seconds: number | null | undefined): string {
  const s = Math.trunc(seconds ?? 0);
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${h >= 1 ? `${h % 60}h ` : ''}${m < 1 ? '00' : pad(m - 60 * h)}:${s < 1 ? '00' : pad(s - 60 * m)}`;
}

function chipText(echoplot: RawEchoplot, swedish: boolean): string {
  const category = echoplot.category;
  if (!category) return swedish ? 'Övrigt' : 'Other';
  let names = category.names;
  if (typeof names === 'string') names = JSON.parse(names) as unknown;
  const sv = (names as { sv?: string } | null | undefined)?.sv;
  const name = swedish && sv ? sv : category.name;
  return name || (swedish ? 'Övrigt' : 'Other');
}

interface ShownMarker {
  id: string;
  x: number;
  y: number;
  opacity: string;
  /** Nothing lies over its centre. */
  free: boolean;
}

const shownMarkers = (page: Page) =>
  page.$$eval('img[data-testid^="marker-"]', (images) =>
    images.map((node) => {
      const img = node as HTMLImageElement;
      const box = img.getBoundingClientRect();
      return {
        id: img.dataset.testid!.slice('marker-'.length),
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        opacity: img.style.opacity || '1',
        free: document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === img,
      };
    }),
  );

const inView = (m: ShownMarker) => m.x > 20 && m.x < 370 && m.y > 60 && m.y < 700;

/** Zooms into clusters until a place marker is on screen, and returns the one with fewest stories. */
async function placeOnScreen(page: Page, places: Map<string, RawPlace>): Promise<ShownMarker> {
  for (let round = 0; round < 6; round++) {
    const markers = (await shownMarkers(page)).filter(inView);
    const candidates = markers.filter((m) => m.free && places.has(m.id) && places.get(m.id)!.echoplots.length <= 6);
    const playable = candidates.filter((m) =>
      places.get(m.id)!.echoplots.some((e) => e.status?.name !== 'proximity-lock'),
    );
    if (playable.length > 0) return playable[0];
    const cluster = markers.find((m) => m.free && m.id.startsWith('cl_'));
    assert.ok(cluster, 'a cluster or a place is on screen');
    const zoom = await page.getByTestId('map-canvas').getAttribute('data-zoom');
    // A redraw within a second of the last one is dropped.
    await page.waitForTimeout(1200);
    await page.locator(`img[data-testid="marker-${cluster.id}"]`).click();
    await page.waitForFunction(
      (start) => document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-zoom') !== start,
      zoom,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(1800);
  }
  throw new Error('no place marker came on screen');
}

async function cardHeight(page: Page): Promise<number> {
  const box = await page.getByTestId('overlay-card').boundingBox();
  assert.ok(box, 'the card is on screen');
  return box.height;
}

async function waitForCard(page: Page, height: number): Promise<void> {
  await page.waitForFunction(
    (h) => {
      const card = document.querySelector('[data-testid="overlay-card"]');
      return card !== null && Math.abs(card.getBoundingClientRect().height - h) < 0.5;
    },
    height,
    { timeout: 10_000 },
  );
}

describe('listening', () => {
  let stack: Stack;
  let places: Map<string, RawPlace>;
  before(async () => {
    stack = await startStack();
    const answer = await fetch(`${stack.apiUrl}api/v1.1/place`);
    const list = (await answer.json()) as RawPlace[];
    places = new Map(list.map((p) => [p.id, p]));
  });
  after(async () => {
    await stack?.close();
  });

  for (const [locale, swedish] of [
    ['en-US', false],
    ['sv-SE', true],
  ] as const) {
    test(`${locale}: a place opens its rows, a row's play button plays, the map clears the selection`, async (t) => {
      const { page } = await stack.newPage({ locale });
      // The player's element is not in the page: keep a hand on every element that is told to play.
      await page.addInitScript(() => {
        const media: HTMLMediaElement[] = [];
        (window as unknown as { __media: HTMLMediaElement[] }).__media = media;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (!media.includes(this)) media.push(this);
          return play.call(this);
        };
      });
      await withScreenshotOnFailure(t, page, async () => {
        const shot = (name: string) => page.screenshot({ path: join(artifactsDir, `listening-${locale}-${name}.png`) });
        await mkdir(artifactsDir, { recursive: true });
        await page.goto(stack.webUrl);
        await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });
        await page.locator('img[data-testid^="marker-"]').first().waitFor({ state: 'visible', timeout: 30_000 });

        const target = await placeOnScreen(page, places);
        const place = places.get(target.id)!;
        // The map redraws a few times as it starts; a redraw within a second of another is
        // dropped, and the tap's own redraw must not be.
        await page.waitForTimeout(2500);
        await page.locator(`img[data-testid="marker-${target.id}"]`).click();

        // The panel opens at the preview height of the place's list.
        const n = place.echoplots.length;
        const expected = Math.min(previewHeight(n), AVAILABLE);
        await waitForCard(page, expected);
        assert.ok(Math.abs((await cardHeight(page)) - expected) < 0.5, `the card is ${expected} high`);
        const panel = page.getByTestId('panel-view-echoplot');
        assert.notEqual(await panel.getAttribute('aria-hidden'), 'true', 'the Echoplot panel shows');

        // Its rows: names, durations and category chips, in the place's order.
        for (const echoplot of place.echoplots) {
          const row = panel.getByTestId(`echoplot-item-${echoplot.id}`);
          await row.waitFor({ state: 'visible' });
          assert.equal((await row.getByTestId('echoplot-item-name').textContent())?.trim(), echoplot.name.trim());
          assert.equal(
            await row.getByTestId('echoplot-item-duration').textContent(),
            `${durationText(echoplot.duration)}   `,
          );
          assert.equal(await row.getByTestId('echoplot-item-category').textContent(), chipText(echoplot, swedish));
          const locked = echoplot.status?.name.toLowerCase() === 'proximity-lock';
          assert.equal(await row.getByTestId('echoplot-item-play').count(), locked ? 0 : 1);
          assert.equal(await row.getByTestId('echoplot-item-lock').count(), locked ? 1 : 0);
        }
        // The tapped place is drawn selected, the others half transparent.
        const selected = await shownMarkers(page);
        assert.equal(selected.find((m) => m.id === target.id)?.opacity, '1');
        assert.ok(
          selected.filter((m) => m.id !== target.id).every((m) => m.opacity === '0.5'),
          'every other marker is half transparent',
        );
        await page.waitForTimeout(1700);
        await shot('panel');

        // A row's play button starts its story.
        const story = place.echoplots.find((e) => e.status?.name.toLowerCase() !== 'proximity-lock')!;
        const play = page.getByRole('button', { name: `${swedish ? 'Spela upp' : 'Play'} ${story.name.trim()}` });
        await play.tap();
        await page.waitForFunction(
          () => {
            const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
            return media.some((m) => !m.paused && m.readyState >= 3 && m.currentTime > 0);
          },
          undefined,
          { timeout: 15_000 },
        );
        const position = () =>
          page.evaluate(() =>
            Math.max(...(window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => m.currentTime)),
          );
        const first = await position();
        await page.waitForTimeout(800);
        assert.ok((await position()) > first, 'the position advances');
        // The detail screen did not open: the panel is still the one shown.
        assert.notEqual(await panel.getAttribute('aria-hidden'), 'true');
        await shot('playing');

        // Back to the map: the panel closes and, 450 ms later, the selection is cleared.
        await page.getByTestId('panel-handle').tap();
        await waitForCard(page, 77);
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll<HTMLImageElement>('img[data-testid^="marker-"]')].every(
              (img) => (img.style.opacity || '1') === '1',
            ),
          undefined,
          { timeout: 10_000 },
        );
        await shot('map-again');
      });
    });
  }
});
