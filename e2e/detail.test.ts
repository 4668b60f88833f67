// The Echoplot detail screen over the seeded backend: a row opens it with the story's name,
// author and play button; it plays and pauses; its options share (on the web by copying the
// link) and report (the backend keeps the report); a proximity-locked story stays covered until
// the browser's position comes within reach of its place, and asks for the right without it.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import {
  fetchPlaces,
  mediaState,
  openDetail,
  openRows,
  watchMedia,
  type RawEchoplot,
  type RawPlace,
} from './listeningFlow.ts';
import { mapQuiet, still } from './waits.ts';

// The web client root the browser tests' build is made with.
const CLIENT_URL = 'http://localhost:8081/';
// Where the map starts without a position.
const INITIAL = { latitude: 59.334591, longitude: 18.06324 };
const EARTH_RADIUS = 6378137;

const words = {
  'en-US': {
    play: 'Play',
    pause: 'Pause',
    options: 'More options',
    share: 'Share',
    report: 'Report',
    copied: 'Link copied',
    reportHeading: "Report this Echoplot\nHelp us understand what's wrong with this echoplot",
    reportSent: 'Report sent',
    reportSentText: 'Thank you! Your report has been sent, a moderator will look at it shortly',
    close: 'Close',
    allowLocation: 'Allow location',
  },
  'sv-SE': {
    play: 'Spela',
    pause: 'Pausa',
    options: 'Fler val',
    share: 'Dela',
    report: 'Rapportera',
    copied: 'Länken kopierad',
    reportHeading: 'Rapportera denna echoplot\nHjälp oss förstå vad som är fel med denna echoplot',
    reportSent: 'Rapport skickad',
    reportSentText: 'Tack! Din rapport har skickats och kommer att granskas av en moderator inom kort.',
    close: 'Stäng',
    allowLocation: 'Tillåt platsdelning',
  },
} as const;

type Locale = keyof typeof words;

interface LatLng {
  latitude: number;
  longitude: number;
}

interface SeededPlace extends RawPlace {
  position: { lat: number; lon: number };
}

/** The app's own distance: haversine on a sphere of radius 6378137 m. */
function distance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const [p1, p2] = [a.latitude * rad, b.latitude * rad];
  const dp = p2 - p1;
  const dl = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dp / 2) ** 2 + Math.sin(dl / 2) ** 2 * Math.cos(p1) * Math.cos(p2);
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(h));
}

/** A position due south of `from`, `metres` away as the app measures it. */
function south(from: LatLng, metres: number): LatLng {
  let latitude = from.latitude - (metres / EARTH_RADIUS) * (180 / Math.PI);
  const at = (lat: number) => ({ latitude: lat, longitude: from.longitude });
  while (distance(from, at(latitude)) < metres) latitude -= 1e-9;
  return at(latitude);
}

const locked = (e: RawEchoplot) => e.status?.name === 'proximity-lock' && !!e.audio?.url && !!e.duration;

/** The place with a locked, playable story nearest to where the map starts. */
async function lockedPlace(apiUrl: string): Promise<{ place: SeededPlace; story: RawEchoplot; at: LatLng }> {
  const answer = await fetch(`${apiUrl}api/v1.1/place`);
  const list = (await answer.json()) as SeededPlace[];
  const found = list
    .filter((p) => p.echoplots.some(locked))
    .map((p) => ({ place: p, at: { latitude: p.position.lat, longitude: p.position.lon } }))
    .sort((a, b) => distance(a.at, INITIAL) - distance(b.at, INITIAL))[0];
  assert.ok(found, 'the seed has a proximity-locked story');
  return { ...found, story: found.place.echoplots.find(locked)! };
}

async function camera(page: Page): Promise<{ center: LatLng; zoom: number }> {
  const canvas = page.getByTestId('map-canvas');
  const [latitude, longitude] = ((await canvas.getAttribute('data-center')) ?? 'NaN,NaN').split(',').map(Number);
  return { center: { latitude, longitude }, zoom: Number(await canvas.getAttribute('data-zoom')) };
}

/** Where a position is drawn on the page, in the map's Web Mercator at its Google zoom. */
async function pixelOf(page: Page, target: LatLng): Promise<{ x: number; y: number }> {
  const { center, zoom } = await camera(page);
  const box = (await page.getByTestId('map-canvas').boundingBox())!;
  const world = 256 * 2 ** zoom;
  const mx = (p: LatLng) => (p.longitude + 180) / 360;
  const my = (p: LatLng) => {
    const s = Math.sin((p.latitude * Math.PI) / 180);
    return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
  };
  return {
    x: box.x + box.width / 2 + (mx(target) - mx(center)) * world,
    y: box.y + box.height / 2 + (my(target) - my(center)) * world,
  };
}

/** Zooms the map in about the place with the mouse wheel until it is past clustering, then taps its marker. */
async function openPlace(page: Page, place: SeededPlace): Promise<void> {
  const at = { latitude: place.position.lat, longitude: place.position.lon };
  await page.locator('[data-testid="map-canvas"][data-basemap="drawn"]').waitFor({ timeout: 30_000 });
  for (let round = 0; round < 30 && (await camera(page)).zoom < 16.5; round++) {
    const { x, y } = await pixelOf(page, at);
    const zoom = (await camera(page)).zoom;
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, -400);
    // The next step aims from where this one's zoom came to rest.
    await page.waitForFunction(
      (start) => Number(document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-zoom')) > start,
      zoom,
      { timeout: 15_000 },
    );
  }
  const marker = page.locator(`img[data-testid="marker-${place.id}"]`);
  await marker.waitFor({ state: 'visible', timeout: 20_000 });
  // A redraw within a second of the last one is dropped; the tap's own must not be.
  await mapQuiet(page);
  await marker.click();
}

const detailPlay = (page: Page) => page.getByTestId('echoplot-view-play');

async function playLabelIs(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (l) => document.querySelector('[data-testid="echoplot-view-play"]')?.getAttribute('aria-label') === l,
    label,
    { timeout: 10_000 },
  );
}

async function mediaPlaying(page: Page, playing: boolean): Promise<void> {
  await page.waitForFunction(
    (p) => {
      const media = (window as unknown as { __media?: HTMLMediaElement[] }).__media ?? [];
      const last = media[media.length - 1];
      return !!last && last.paused === !p;
    },
    playing,
    { timeout: 15_000 },
  );
}

function reportsFor(stack: Stack, echoplotId: string): { option_id: string; state: string }[] {
  const db = new DatabaseSync(join(stack.dataDir, 'echoplot.sqlite'), { readOnly: true });
  try {
    return db
      .prepare('SELECT option_id, state FROM reports WHERE reported = ? ORDER BY created_at')
      .all(echoplotId)
      .map((row) => ({ option_id: String(row.option_id), state: String(row.state) }));
  } finally {
    db.close();
  }
}

async function snackbarShows(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
}

describe('the Echoplot detail screen', () => {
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

  for (const locale of ['en-US', 'sv-SE'] as const satisfies readonly Locale[]) {
    const w = words[locale];

    test(`${locale}: a row opens it; play and pause; Share copies the link; a report reaches the backend`, async (tc) => {
      const { page, context } = await stack.newPage({ locale });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.webUrl });
      await watchMedia(page);
      await withScreenshotOnFailure(tc, page, async () => {
        const shot = (name: string) => page.screenshot({ path: join(artifactsDir, `detail-${locale}-${name}.png`) });
        await page.goto(stack.webUrl);
        await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });
        const story = await openRows(page, places);
        await openDetail(page, story);
        // Both languages' tests report the same story on one backend.
        const before = reportsFor(stack, story.id).length;

        // Name, author and the play button, which starts at play.
        const view = page.getByTestId('echoplot-view');
        assert.equal((await view.getByTestId('echoplot-view-name').textContent())?.trim(), story.name.trim());
        const author = await view.getByTestId('echoplot-view-author').textContent();
        assert.ok(author && author.trim().length > 0, 'the author chip names the author');
        await playLabelIs(page, w.play);
        assert.equal(await view.getByTestId('echoplot-view-like').count(), 1, 'the like control leads the row');
        assert.equal(await view.getByTestId('echoplot-view-position').textContent(), '00:00');
        const nameBox = (await view.getByTestId('echoplot-view-name').boundingBox())!;
        const playBox = (await detailPlay(page).boundingBox())!;
        assert.deepEqual([Math.round(playBox.width), Math.round(playBox.height)], [66, 66], 'a disc 66 across');
        assert.ok(playBox.y > nameBox.y + nameBox.height, 'the controls are below the name');
        await still(page);
        await shot('open');

        // Play, then pause, from the detail screen.
        await detailPlay(page).tap();
        await mediaPlaying(page, true);
        await playLabelIs(page, w.pause);
        await page.waitForFunction(
          () => document.querySelector('[data-testid="echoplot-view-position"]')?.textContent !== '00:00',
          undefined,
          { timeout: 15_000 },
        );
        await shot('playing');
        await detailPlay(page).tap();
        await mediaPlaying(page, false);
        await playLabelIs(page, w.play);

        // A tap on the slider three quarters along seeks there.
        const slider = view.getByTestId('echoplot-view-slider');
        const track = (await slider.boundingBox())!;
        const thumb = 20;
        await slider.tap({ position: { x: thumb / 2 + (track.width - thumb) * 0.75, y: track.height / 2 } });
        const target = Math.trunc(story.duration! * 0.75);
        await page.waitForFunction(
          (t) => {
            const [m, s] = (document.querySelector('[data-testid="echoplot-view-position"]')?.textContent ?? '')
              .split(':')
              .map(Number);
            return Math.abs(m * 60 + s - t) <= 1;
          },
          target,
          { timeout: 10_000 },
        );
        assert.ok(Math.abs((await mediaState(page))!.currentTime - story.duration! * 0.75) < 1.5, 'the audio moved');

        // The options sheet: the author, Share and Report.
        await page.getByRole('button', { name: w.options, exact: true }).tap();
        const sheet = page.getByTestId('echoplot-options-sheet');
        await sheet.waitFor({ state: 'visible', timeout: 10_000 });
        assert.equal(await sheet.getByRole('button', { name: w.report, exact: true }).count(), 1);
        await still(page);
        await shot('options');

        // This browser has no Web Share API: the link goes to the clipboard, and a snackbar says so.
        assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
        await sheet.getByRole('button', { name: w.share, exact: true }).tap();
        await snackbarShows(page, w.copied);
        assert.equal(await sheet.count(), 0, 'the sheet closed before sharing');
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${CLIENT_URL}share/s${story.id}`);
        await shot('link-copied');

        // Report: the heading, the backend's reasons, and the thank-you snackbar.
        await page.getByRole('button', { name: w.options, exact: true }).tap();
        await page.getByTestId('echoplot-options-sheet').getByRole('button', { name: w.report, exact: true }).tap();
        const reportSheet = page.getByTestId('echoplot-report-sheet');
        await reportSheet.waitFor({ state: 'visible', timeout: 10_000 });
        assert.equal(await reportSheet.getByTestId('echoplot-report-heading').innerText(), w.reportHeading);
        const reasons = await reportSheet.getByTestId(/^echoplot-report-option-/).count();
        assert.equal(reasons, 6, 'one row per seeded report option');
        await still(page);
        await shot('report');
        await reportSheet.getByRole('button', { name: 'Wrong location', exact: true }).tap();
        await snackbarShows(page, w.reportSent);
        await page.getByText(w.reportSentText, { exact: true }).waitFor({ state: 'visible' });
        const stored = reportsFor(stack, story.id);
        assert.equal(stored.length, before + 1, 'one report more');
        assert.deepEqual(stored.at(-1), { option_id: '2', state: 'open' });
        await shot('report-sent');

        // The cross closes the screen; the play bar is still there, and opens it again.
        await page.getByTestId('echoplot-view-close').tap();
        await view.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('playbar-card').tap();
        await page.getByTestId('echoplot-view').waitFor({ state: 'visible', timeout: 10_000 });
        assert.equal(
          (await page.getByTestId('echoplot-view-name').textContent())?.trim(),
          story.name.trim(),
          'the play bar opens the same story',
        );
        // Only the reports asked for are stored.
        assert.equal(reportsFor(stack, story.id).length, before + 1);

        // A short pull on the content leaves the screen; a long one closes it.
        await pullDown(page, 'echoplot-view-name', 100);
        // Sprung back, or gone if the pull closed it.
        await still(page);
        assert.equal(await page.getByTestId('echoplot-view').count(), 1);
        await pullDown(page, 'echoplot-view-name', 260);
        await page.getByTestId('echoplot-view').waitFor({ state: 'detached', timeout: 10_000 });
      });
    });
  }

  for (const locale of ['en-US', 'sv-SE'] as const satisfies readonly Locale[]) {
    const w = words[locale];

    test(`${locale}: a locked story asks for the location right without it; with it, "300 m", and at 40 m it unlocks and plays`, async (tc) => {
      const { place, story, at } = await lockedPlace(stack.apiUrl);
      const { page, context } = await stack.newPage({ locale });
      await watchMedia(page);
      await withScreenshotOnFailure(tc, page, async () => {
        const shot = (name: string) => page.screenshot({ path: join(artifactsDir, `detail-${locale}-${name}.png`) });
        await page.goto(stack.webUrl);
        await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });
        await openPlace(page, place);
        await page
          .getByTestId('echoplot-overlay-list')
          .getByTestId(`echoplot-item-${story.id}`)
          .waitFor({ state: 'visible', timeout: 15_000 });

        // Without the right: no distance, the permission button instead.
        await openDetail(page, story);
        await page
          .getByRole('button', { name: w.allowLocation, exact: true })
          .waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await page.getByTestId('proximity-distance').count(), 0);
        await still(page);
        await shot('locked-no-location');
        // The cross above the lock closes the detail screen.
        const cross = page.getByTestId('echoplot-view-close');
        assert.equal(await cross.getAttribute('aria-label'), w.close);
        await cross.tap();
        await page.getByTestId('echoplot-view').waitFor({ state: 'detached', timeout: 10_000 });

        // With the right, 300 m away: the next opening shows the distance.
        await grantPosition(context, stack, south(at, 302));
        await openDetail(page, story);
        await page.waitForFunction(
          () => document.querySelector('[data-testid="proximity-distance"]')?.textContent === '300 m',
          undefined,
          { timeout: 20_000 },
        );
        assert.equal(await page.getByRole('button', { name: w.allowLocation, exact: true }).count(), 0);
        await still(page);
        await shot('locked-300m');

        // The device walks to the place: the lock opens and the story plays from its screen.
        await context.setGeolocation({ ...south(at, 40), accuracy: 5 });
        await page.getByTestId('proximity-lock').waitFor({ state: 'detached', timeout: 20_000 });
        await detailPlay(page).tap();
        await mediaPlaying(page, true);
        const playing = await mediaState(page);
        assert.equal(new URL(playing!.src).pathname, new URL(story.audio!.url!, stack.apiUrl).pathname);
        await playLabelIs(page, w.pause);
        await still(page);
        await shot('unlocked');
      });
    });
  }
});

/** A finger down on an element, moved straight down by `distance` in small steps, and lifted. */
async function pullDown(page: Page, testId: string, distance: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let dy = 10; dy <= distance; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function grantPosition(context: BrowserContext, stack: Stack, at: LatLng): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: stack.webUrl });
  await context.setGeolocation({ ...at, accuracy: 5 });
}
