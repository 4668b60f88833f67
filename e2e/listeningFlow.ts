// The steps from the map to a playing story, shared by the play bar's browser tests and the
// playback benchmark: find a place on screen, open its rows, tap a row's play button; or, in a
// build without rows, start the story through the development build's hook.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { mapQuiet, mapSettled, still } from './waits.ts';

export interface RawEchoplot {
  id: string;
  name: string;
  duration?: number | null;
  status?: { name: string } | null;
  audio?: { url?: string } | null;
  category?: { name: string; names?: unknown } | null;
  createdAt?: string | null;
}
export interface RawPlace {
  id: string;
  echoplots: RawEchoplot[];
}

/** The seeded places by id, as the app reads them. */
export async function fetchPlaces(apiUrl: string): Promise<Map<string, RawPlace>> {
  const answer = await fetch(`${apiUrl}api/v1.1/place`);
  const list = (await answer.json()) as RawPlace[];
  return new Map(list.map((p) => [p.id, p]));
}

/** A story that plays anywhere: not locked to its place, with audio and a length. */
export function playable(echoplot: RawEchoplot): boolean {
  return echoplot.status?.name !== 'proximity-lock' && !!echoplot.audio?.url && !!echoplot.duration;
}

export interface ShownMarker {
  id: string;
  x: number;
  y: number;
  /** The opacity the marker is drawn with. */
  opacity: string;
  /** Nothing lies over its centre. */
  free: boolean;
  /** Drawn width, and the width of its picture. */
  width: number;
  naturalWidth: number;
}

/** The map's markers as the page draws them. */
export const shownMarkers = (page: Page): Promise<ShownMarker[]> =>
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
        width: box.width,
        naturalWidth: img.naturalWidth,
      };
    }),
  );

const inView = (m: ShownMarker) => m.x > 20 && m.x < 370 && m.y > 60 && m.y < 600;

/**
 * Keeps a hand on every media element the page tells to play (the player's element is not in
 * the document), with the moments of the first tap on a play button, the first play request and
 * the first "playing" event, in the page's clock.
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __media: HTMLMediaElement[];
      __times: { tap?: number; play?: number; playing?: number };
      __playingFrom: number[];
    };
    w.__media = [];
    w.__times = {};
    w.__playingFrom = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__media.includes(this)) {
        w.__media.push(this);
        this.addEventListener('playing', () => {
          w.__times.playing ??= performance.now();
          w.__playingFrom.push(this.currentTime);
        });
      }
      w.__times.play ??= performance.now();
      return play.call(this);
    };
    const tapped = (event: Event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[data-testid="echoplot-item-play"], [data-testid="bare-play"]')) {
        w.__times.tap ??= performance.now();
      }
    };
    for (const type of ['touchstart', 'pointerdown', 'mousedown']) document.addEventListener(type, tapped, true);
  });
}

export async function mediaTimes(page: Page): Promise<{ tap?: number; play?: number; playing?: number }> {
  return page.evaluate(() => (window as unknown as { __times: { tap?: number; play?: number } }).__times);
}

/** How many times playback has started (or resumed) so far. */
export async function playingStarts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __playingFrom: number[] }).__playingFrom.length);
}

/** Waits for playback to start once more after `starts` starts, and returns where in the audio it did. */
export async function nextPlayingFrom(page: Page, starts: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const from = (window as unknown as { __playingFrom: number[] }).__playingFrom[n];
      // In a list, so that a start at 0 s counts as an answer.
      return from === undefined ? false : [from];
    },
    starts,
    { timeout: 15_000 },
  );
  return ((await handle.jsonValue()) as [number])[0];
}

/** The state of the last element told to play. */
export async function mediaState(page: Page): Promise<{ src: string; paused: boolean; currentTime: number } | null> {
  return page.evaluate(() => {
    const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    const last = media[media.length - 1];
    return last ? { src: last.currentSrc || last.src, paused: last.paused, currentTime: last.currentTime } : null;
  });
}

/** Zooms into clusters until a place with a playable story is on screen, and returns it. */
export async function placeOnScreen(
  page: Page,
  places: Map<string, RawPlace>,
): Promise<{ marker: ShownMarker; place: RawPlace }> {
  await page.locator('img[data-testid^="marker-"]').first().waitFor({ state: 'visible', timeout: 30_000 });
  for (let round = 0; round < 6; round++) {
    const markers = (await shownMarkers(page)).filter(inView);
    const found = markers.find((m) => m.free && places.get(m.id)?.echoplots.some(playable));
    if (found) return { marker: found, place: places.get(found.id)! };
    const cluster = markers.find((m) => m.free && m.id.startsWith('cl_'));
    assert.ok(cluster, 'a cluster or a place is on screen');
    const zoom = await page.getByTestId('map-canvas').getAttribute('data-zoom');
    // A redraw within a second of the last one is dropped.
    const redraws = await mapQuiet(page);
    await page.locator(`img[data-testid="marker-${cluster.id}"]`).click();
    await page.waitForFunction(
      (start) => document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-zoom') !== start,
      zoom,
      { timeout: 15_000 },
    );
    // The markers for where the camera came to rest.
    await mapQuiet(page, { after: redraws });
    await still(page);
  }
  throw new Error('no place with a playable story came on screen');
}

/** Taps the place and waits for the row of its first playable story; returns that story. */
export async function openRows(page: Page, places: Map<string, RawPlace>): Promise<RawEchoplot> {
  const { marker, place } = await placeOnScreen(page, places);
  // The map redraws a few times as it settles; taps during a redraw can land on a marker that goes.
  await mapSettled(page);
  await page.locator(`img[data-testid="marker-${marker.id}"]`).click();
  const story = place.echoplots.find(playable)!;
  await playButton(page, story).waitFor({ state: 'visible', timeout: 15_000 });
  return story;
}

/** The play button of a story's row in the place's panel (other panels may list the story too). */
export function playButton(page: Page, story: RawEchoplot) {
  return page
    .getByTestId('echoplot-overlay-list')
    .getByTestId(`echoplot-item-${story.id}`)
    .getByTestId('echoplot-item-play');
}

/**
 * Taps a story's row in the place's panel (the Search panel may list the story too): its name,
 * not its play button; then waits for the story's detail screen.
 */
export async function openDetail(page: Page, story: RawEchoplot): Promise<void> {
  const name = page
    .getByTestId('echoplot-overlay-list')
    .getByTestId(`echoplot-item-${story.id}`)
    .getByTestId('echoplot-item-name');
  const screen = page.getByTestId('echoplot-view');
  for (let attempt = 1; ; attempt++) {
    // The card grows to its height over 1650 ms; a tap while it moves can miss the row.
    await name.waitFor({ state: 'visible', timeout: 15_000 });
    await still(page.getByTestId('echoplot-overlay-list'));
    await name.tap();
    // A tap the moving list took as the end of a scroll opens nothing; a person taps again. A
    // screen that is only slow to come is not tapped through: the second tap gives up rather than
    // wait for a row the sheet now covers.
    const opened = await screen.waitFor({ state: 'attached', timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (!opened) await name.tap({ timeout: 5_000 }).catch(() => undefined);
    await screen.waitFor({ state: 'visible', timeout: 30_000 });
    // A row that moved under the finger opens its neighbour: a person closes it and taps again.
    const shown = await page.getByTestId('echoplot-view-name').textContent({ timeout: 10_000 });
    if (shown === story.name || attempt === 2) return;
    await page.getByTestId('echoplot-view-close').tap();
    await screen.waitFor({ state: 'detached', timeout: 15_000 });
  }
}

/** The play bar. */
export const playBar = (page: Page) => page.getByTestId('dismissablePlayBar');

/** Waits until the play bar's position reads at least this many seconds. */
export async function positionReaches(page: Page, atLeast: number): Promise<void> {
  await page.waitForFunction(
    (min) => {
      const text = document.querySelector('[data-testid="playbar-position"]')?.textContent ?? '';
      const [m, s] = text.split(':').map(Number);
      return m * 60 + s >= min;
    },
    atLeast,
    { timeout: 15_000 },
  );
}

/** A finger across the play bar from one x to another, as touch events of the phone. */
export async function swipeBar(page: Page, fromX: number, toX: number): Promise<void> {
  const box = await playBar(page).boundingBox();
  assert.ok(box, 'the play bar is on screen');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
