// The play bar over the seeded backend's real audio: a row's play button brings it with the
// story's name and a moving position; its button pauses and resumes; a swipe to the left takes
// it away with the audio; a story whose audio cannot be decoded says so.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { still } from './waits.ts';
import {
  fetchPlaces,
  mediaState,
  nextPlayingFrom,
  playingStarts,
  openRows,
  playBar,
  playButton,
  positionReaches,
  swipeBar,
  watchMedia,
  type RawPlace,
} from './listeningFlow.ts';

// The harness's phone is 390 × 844 without insets.
const SCREEN_HEIGHT = 844;
/**
 * The button names are matched exactly by role, so they have to equal the app's own translations.
 * failedTitle and failedText are the two texts shown when a story cannot be played.
 */
const texts = {
  'en-US': { play: 'Play', pause: 'Pause', failedTitle: 'Playback', failedText: 'Could not play this Echoplot' },
  'sv-SE': {
    play: 'Spela',
    pause: 'Pausa',
    failedTitle: 'Uppspelning',
    failedText: 'Kunde inte spela upp denna echoplot',
  },
} as const;

const bar = playBar;

async function positionText(page: Page): Promise<string> {
  return (await page.getByTestId('playbar-position').textContent()) ?? '';
}

/**
 * Turns the bar's text back into seconds, so '01:05' gives 65. It expects exactly minutes and
 * seconds.
 */
const seconds = (mmss: string) => {
  const [m, s] = mmss.split(':').map(Number);
  return m * 60 + s;
};

describe('the play bar', () => {
  let stack: Stack;
  let places: Map<string, RawPlace>;
  // The stack and the place list are shared by the tests of both languages, while each test opens
  // a page of its own.
  before(async () => {
    stack = await startStack();
    places = await fetchPlaces(stack.apiUrl);
    await mkdir(artifactsDir, { recursive: true });
  });
  after(async () => {
    await stack?.close();
  });

  for (const locale of ['en-US', 'sv-SE'] as const) {
    const t = texts[locale];

    test(`${locale}: plays, pauses and resumes, and goes with a swipe to the left`, async (tc) => {
      const { page } = await stack.newPage({ locale });
      // Page errors and console errors are printed to the test output, where they help explain a
      // failed wait. They do not fail the test themselves.
      page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack));
      page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()));
      // The checks further down read window.__media, so the watching is set up before the app is
      // loaded.
      await watchMedia(page);
      await withScreenshotOnFailure(tc, page, async () => {
        const shot = (name: string) => page.screenshot({ path: join(artifactsDir, `playbar-${locale}-${name}.png`) });
        await page.goto(stack.webUrl);
        const story = await openRows(page, places);
        await playButton(page, story).tap();

        // The bar with the story's name, its length, and a position that moves with the audio.
        await bar(page).waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal((await page.getByTestId('playbar-name').textContent())?.trim(), story.name.trim());
        // Fractions of a second are cut off, not rounded: 75.8 s becomes 75 and has to be shown as
        // 01:15.
        const length = Math.trunc(story.duration!);
        // Minutes wrap at 60 and hours are dropped, so 3,700 s gives 01:40.
        const mmss = (s: number) =>
          `${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
        assert.equal(await page.getByTestId('playbar-length').textContent(), mmss(length));
        await positionReaches(page, 2);
        const playing = await mediaState(page);
        assert.ok(playing && !playing.paused && playing.currentTime >= 2, 'the audio element plays');
        // Compares paths alone, so host and query do not matter. The API address serves as the
        // base for a relative audio address and is ignored for an absolute one.
        assert.equal(new URL(playing.src).pathname, new URL(story.audio!.url!, stack.apiUrl).pathname, 'its own audio');
        const pause = page.getByRole('button', { name: t.pause, exact: true });
        await pause.waitFor({ state: 'visible' });
        // It rides above the card.
        const barBox = (await bar(page).boundingBox())!;
        const cardBox = (await page.getByTestId('overlay-card').boundingBox())!;
        // y grows downwards, so the bar's lower edge is y plus height and must not pass the card's
        // upper edge. A bar at 400 with a height of 77 needs the card at 477 or below.
        assert.ok(barBox.y + barBox.height <= cardBox.y, 'the play bar sits above the card');
        assert.equal(Math.round(barBox.height), 77);
        await shot('playing');

        // Pause: the symbol turns to play and the position stands still.
        await pause.tap();
        const play = page.getByRole('button', { name: t.play, exact: true });
        await play.waitFor({ state: 'visible', timeout: 5_000 });
        // The symbol may change before the audio element does, so this waits until the watched
        // elements are paused before the position is read.
        await page.waitForFunction(
          () => (window as unknown as { __media: HTMLMediaElement[] }).__media.every((m) => m.paused),
          undefined,
          { timeout: 5_000 },
        );
        const held = await positionText(page);
        const heldAt = (await mediaState(page))!.currentTime;
        // The bar shows whole seconds, so the wait has to be longer than one. In 1.5 s a running
        // position would have changed the text.
        await page.waitForTimeout(1500);
        assert.equal(await positionText(page), held, 'the position stands still while paused');
        await shot('paused');

        // Resume from the same place.
        const starts = await playingStarts(page);
        await play.tap();
        await pause.waitFor({ state: 'visible', timeout: 5_000 });
        // The starts were read before the tap, so this finds the start that the tap caused and not
        // the one from first playing the story.
        const resumedFrom = await nextPlayingFrom(page, starts);
        assert.ok(
          Math.abs(resumedFrom - heldAt) < 0.6,
          `it resumes where it paused (${resumedFrom} s, not ${heldAt} s)`,
        );
        // Playback has to move past the held position: a bar held at 00:03 must reach 4 s.
        await positionReaches(page, seconds(held) + 1);

        // A swipe to the right leaves it; one to the left takes the bar and the audio away.
        await swipeBar(page, 120, 330);
        // Sprung back, or gone if the swipe took it.
        await still(bar(page), { deep: false });
        assert.equal(await bar(page).count(), 1, 'a swipe to the right leaves the play bar');
        // The audio must still be running, since a swipe that is not accepted may not pause it.
        assert.equal((await mediaState(page))!.paused, false);
        await swipeBar(page, 330, 40);
        await bar(page).waitFor({ state: 'detached', timeout: 15_000 });
        await page.getByTestId('playbar-stack').waitFor({ state: 'detached', timeout: 15_000 });
        const stopped = await mediaState(page);
        // A missing media state fails here as well, because the optional access then gives
        // undefined.
        assert.ok(stopped?.paused, 'the audio stops');
        const card = (await page.getByTestId('overlay-card').boundingBox())!;
        // The card's lower edge belongs 8 px above the bottom of the screen, at 836 of 844, with
        // less than 1 px of tolerance.
        assert.ok(Math.abs(SCREEN_HEIGHT - 8 - (card.y + card.height)) < 1, 'the card stays in its place');
        await shot('swiped-away');
      });
    });

    test(`${locale}: a story whose audio cannot be played shows the play symbol and says so`, async (tc) => {
      const { page } = await stack.newPage({ locale });
      await watchMedia(page);
      // The server's files are damaged: served as audio, they hold none.
      const audioPaths = new Set(
        [...places.values()].flatMap((p) =>
          p.echoplots.flatMap((e) => (e.audio?.url ? [new URL(e.audio.url, stack.apiUrl).pathname] : [])),
        ),
      );
      // Kept in a constant because unroute has to be given the same function as route to remove
      // it.
      const damaged = (url: URL) => audioPaths.has(url.pathname);
      // The audio of every listed story is replaced, so the test does not depend on which one
      // openRows picks. Status 200 and an audio type make the failure one of decoding, not of
      // fetching.
      await page.route(damaged, (route) =>
        route.fulfill({ status: 200, contentType: 'audio/mpeg', body: Buffer.from('no audio here '.repeat(64)) }),
      );
      await withScreenshotOnFailure(tc, page, async () => {
        await page.goto(stack.webUrl);
        const story = await openRows(page, places);
        await playButton(page, story).tap();
        // The message takes time to appear because the browser has to receive the bytes and fail
        // on them first.
        await page.getByText(t.failedText, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
        await page.getByText(t.failedTitle, { exact: true }).waitFor({ state: 'visible' });
        await page.getByRole('button', { name: t.play, exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
        // Nothing was played, so the position must not have moved from the start.
        assert.equal(await positionText(page), '00:00');
        await page.screenshot({ path: join(artifactsDir, `playbar-${locale}-failed.png`) });

        // With the file mended, the story plays.
        await page.unroute(damaged);
        // The tap is on the play button by name, without picking the story again, so the bar has
        // to have kept the story after the failure.
        await page.getByRole('button', { name: t.play, exact: true }).tap();
        await page.getByRole('button', { name: t.pause, exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
        // A changed symbol alone would not prove sound, so the position has to reach one second.
        await positionReaches(page, 1);
      });
    });
  }
});
