// The road of a listen over the seeded backend with its real audio: a place tap opens the panel
// with its rows, a row's play button starts the story and brings the play bar with its name and
// a moving position, the bar pauses and resumes, a swipe takes it away with the room the card
// kept for it, and the return to the map clears the selection.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { mapSettled, still } from './waits.ts';
import { describeHoles, mapHoles } from './mapHoles.ts';
import {
  fetchPlaces,
  mediaState,
  nextPlayingFrom,
  playingStarts,
  mediaTimes,
  placeOnScreen,
  playable,
  playBar,
  positionReaches,
  shownMarkers,
  swipeBar,
  watchMedia,
  type RawEchoplot,
  type RawPlace,
} from './listeningFlow.ts';

// The harness's phone: 390 × 844 without insets, so the room for the open card is 844 − 44,
// and 50 less while the play bar shows.
const SCREEN_HEIGHT = 844;
const AVAILABLE = 800;
const AVAILABLE_WITH_PLAYBAR = 750;
const previewHeight = (n: number) => 92 * n + (n === 1 ? 90 : 82) + 56;

const texts = {
  'en-US': { playRow: 'Play', play: 'Play', pause: 'Pause' },
  'sv-SE': { playRow: 'Spela upp', play: 'Spela', pause: 'Pausa' },
} as const;

function durationText(seconds: number | null | undefined): string {
  const s = Math.trunc(seconds ?? 0);
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${h >= 1 ? `${h % 60}h ` : ''}${m < 1 ? '00' : pad(m - 60 * h)}:${s < 1 ? '00' : pad(s - 60 * m)}`;
}

const mmss = (s: number) => `${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
const seconds = (text: string) => {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
};

function chipText(echoplot: RawEchoplot, swedish: boolean): string {
  const category = echoplot.category;
  if (!category) return swedish ? 'Övrigt' : 'Other';
  let names = category.names;
  if (typeof names === 'string') names = JSON.parse(names) as unknown;
  const sv = (names as { sv?: string } | null | undefined)?.sv;
  const name = swedish && sv ? sv : category.name;
  return name || (swedish ? 'Övrigt' : 'Other');
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  assert.ok(found, `${testId} is on screen`);
  return found;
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

/** Waits until the play bar stands just above the card (it follows the card over 1650 ms). */
async function waitForBarAboveCard(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const bar = document.querySelector('[data-testid="dismissablePlayBar"]')?.getBoundingClientRect();
      const card = document.querySelector('[data-testid="overlay-card"]')?.getBoundingClientRect();
      // Its bottom at 84 + (card + 8) − 77 above the screen's bottom, the card's bottom at 8.
      return !!bar && !!card && Math.abs(bar.bottom - (card.top - 7)) < 0.5;
    },
    undefined,
    { timeout: 10_000 },
  );
}

const panelHidden = async (page: Page) =>
  (await page.getByTestId('panel-view-echoplot').getAttribute('aria-hidden')) === 'true';

/** Taps a place with a playable story and waits for its panel at the preview height of its list. */
async function openPanel(page: Page, places: Map<string, RawPlace>) {
  const { marker, place } = await placeOnScreen(page, places);
  // The map redraws a few times as it starts; a redraw within a second of another is dropped,
  // and the tap's own redraw must not be.
  await mapSettled(page);
  await page.locator(`img[data-testid="marker-${marker.id}"]`).click();
  const height = Math.min(previewHeight(place.echoplots.length), AVAILABLE);
  await waitForCard(page, height);
  return { marker, place, height };
}

/** Waits until no marker is drawn selected or half transparent. */
async function selectionCleared(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('img[data-testid^="marker-"]')].every(
        (img) => (img.style.opacity || '1') === '1',
      ),
    undefined,
    { timeout: 10_000 },
  );
}

describe('listening', () => {
  let stack: Stack;
  let places: Map<string, RawPlace>;
  before(async () => {
    stack = await startStack();
    places = await fetchPlaces(stack.apiUrl);
    await mkdir(artifactsDir, { recursive: true });
  });
  after(async () => {
    await stack?.close();
  });

  for (const locale of ['en-US', 'sv-SE'] as const) {
    const swedish = locale === 'sv-SE';
    const t = texts[locale];

    test(`${locale}: a place's rows, a row's play button, the play bar, its swipe, and back to the map`, async (tc) => {
      const { page } = await stack.newPage({ locale });
      await watchMedia(page);
      await withScreenshotOnFailure(tc, page, async () => {
        const shot = (name: string) => page.screenshot({ path: join(artifactsDir, `listening-${locale}-${name}.png`) });
        await page.goto(stack.webUrl);
        await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });

        // The panel opens at the preview height of the place's list.
        const { marker, place } = await openPanel(page, places);
        assert.equal(await panelHidden(page), false, 'the Echoplot panel shows');
        const panel = page.getByTestId('panel-view-echoplot');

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
          // The row's fixed extent: its 77-high card with the picture down its side, and 12 below.
          const rowBox = (await row.boundingBox())!;
          const pictureBox = (await row.getByTestId('cell-picture').boundingBox())!;
          assert.equal(Math.round(rowBox.height), 89);
          assert.deepEqual([Math.round(pictureBox.width), Math.round(pictureBox.height)], [70, 77]);
          assert.equal(Math.round(pictureBox.x - rowBox.x), 0);
        }
        // The tapped place is drawn selected, the others half transparent.
        const selected = await shownMarkers(page);
        assert.equal(selected.find((m) => m.id === marker.id)?.opacity, '1');
        assert.ok(
          selected.filter((m) => m.id !== marker.id).every((m) => m.opacity === '0.5'),
          'every other marker is half transparent',
        );
        await still(page);
        // The map above the open card is drawn whole: no part of it lets the colour behind through.
        const mapWhole = async (when: string) => {
          const holes = await mapHoles(page);
          assert.equal(holes.length, 0, `${when}: holes in the map (${describeHoles(holes)})`);
        };
        await mapWhole('the panel open');
        await shot('panel');

        // A row's play button starts its story: the audio element plays and its position moves.
        const story = place.echoplots.find(playable)!;
        await page.getByRole('button', { name: `${t.playRow} ${story.name.trim()}`, exact: true }).tap();
        await page.waitForFunction(
          () => (window as unknown as { __times: { playing?: number } }).__times.playing !== undefined,
          undefined,
          { timeout: 15_000 },
        );
        const started = await mediaState(page);
        assert.ok(started && !started.paused, 'the audio element reached "playing"');
        assert.equal(new URL(started.src).pathname, new URL(story.audio!.url!, stack.apiUrl).pathname, 'its own audio');
        assert.ok((await mediaTimes(page)).tap! < (await mediaTimes(page)).playing!);
        await page
          .waitForFunction(
            (from) => {
              const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
              return media[media.length - 1]!.currentTime > from;
            },
            started.currentTime,
            { timeout: 15_000 },
          )
          .catch(() => assert.fail('the position does not advance'));
        // The row's button did not open the detail screen: the panel is still the one shown.
        assert.equal(await panelHidden(page), false);

        // The play bar: the story's name, its length, and a position that moves with the audio.
        await playBar(page).waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal((await page.getByTestId('playbar-name').textContent())?.trim(), story.name.trim());
        assert.equal(await page.getByTestId('playbar-length').textContent(), mmss(Math.trunc(story.duration!)));
        await positionReaches(page, 2);
        const pause = page.getByRole('button', { name: t.pause, exact: true });
        await pause.waitFor({ state: 'visible' });
        // The card keeps its preview height (it is below the smaller room) and the bar rides on it.
        await waitForCard(page, Math.min(previewHeight(place.echoplots.length), AVAILABLE_WITH_PLAYBAR));
        await waitForBarAboveCard(page);
        const barBox = await box(page, 'playbar-card');
        assert.equal(Math.round(barBox.height), 77, 'the play bar is 77 high');
        assert.equal(Math.round(barBox.x), 10, 'and 10 from the left edge');
        assert.equal(Math.round(barBox.width), 390 - 20, 'and from the right edge');
        await mapWhole('the play bar shown');
        await shot('playing');

        // Pause: the symbol turns to play and the position stands still.
        await pause.tap();
        const play = page.getByRole('button', { name: t.play, exact: true });
        await play.waitFor({ state: 'visible', timeout: 5_000 });
        await page.waitForFunction(
          () => (window as unknown as { __media: HTMLMediaElement[] }).__media.every((m) => m.paused),
          undefined,
          { timeout: 5_000 },
        );
        const held = (await page.getByTestId('playbar-position').textContent()) ?? '';
        const heldAt = (await mediaState(page))!.currentTime;
        await page.waitForTimeout(1200);
        assert.equal(await page.getByTestId('playbar-position').textContent(), held, 'paused, it stands still');
        await shot('paused');

        // Resume from the same place.
        const starts = await playingStarts(page);
        await play.tap();
        await pause.waitFor({ state: 'visible', timeout: 5_000 });
        const resumedFrom = await nextPlayingFrom(page, starts);
        assert.equal((await mediaState(page))?.paused, false, 'it plays again');
        assert.ok(Math.abs(resumedFrom - heldAt) < 0.6, `it resumes there (${resumedFrom} s, not ${heldAt} s)`);
        await positionReaches(page, seconds(held) + 1);

        // A full-height panel shows the room kept for the bar: Discover opens at the smaller room.
        await page.getByTestId('tab-discover').tap();
        await waitForCard(page, AVAILABLE_WITH_PLAYBAR);
        await waitForBarAboveCard(page);
        await shot('discover-with-playbar');

        // A swipe to the left takes the bar and the audio away, and the card takes the room back.
        await swipeBar(page, 330, 40);
        await playBar(page).waitFor({ state: 'detached', timeout: 15_000 });
        await page.getByTestId('playbar-stack').waitFor({ state: 'detached', timeout: 15_000 });
        assert.ok((await mediaState(page))?.paused, 'the audio stops');
        await waitForCard(page, AVAILABLE);
        const card = await box(page, 'overlay-card');
        assert.ok(Math.abs(SCREEN_HEIGHT - 8 - (card.y + card.height)) < 1, 'the card stays on its place');
        await shot('swiped-away');

        // Back to the map: the panel closes and, 450 ms later, the selection is cleared.
        await page.getByTestId('panel-handle').tap();
        await waitForCard(page, 77);
        await selectionCleared(page);
        await shot('map-again');
      });
    });
  }

  test('en-US: pulling the list down past its top closes the panel; a short pull does not', async (tc) => {
    const { page } = await stack.newPage({ locale: 'en-US' });
    await withScreenshotOnFailure(tc, page, async () => {
      await page.goto(stack.webUrl);
      await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });
      const { height: open } = await openPanel(page, places);
      const list = await box(page, 'echoplot-overlay-list');

      // A finger on the first row, moved straight down, as the phone's touch events.
      const pull = async (distance: number) => {
        const cdp = await page.context().newCDPSession(page);
        const x = list.x + list.width / 2;
        const y = list.y + 40;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
        for (let i = 1; i <= 10; i++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x, y: y + (distance * i) / 10, id: 1 }],
          });
          await page.waitForTimeout(16);
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      };
      await pull(120);
      // Sprung back, or closing if the pull closed it.
      await still(page);
      assert.ok(Math.abs((await box(page, 'overlay-card')).height - open) < 0.5, 'a short pull leaves the panel');
      await pull(200);
      await waitForCard(page, 77);
      await selectionCleared(page);
      assert.equal(page.url(), stack.webUrl, 'the page itself stayed where it was');
    });
  });
});
