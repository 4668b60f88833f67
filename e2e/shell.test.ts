/*
 * Drives the main screen in a phone-sized page and checks which tab is selected, which panel view
 * is shown and how high the card stands as time passes. The tests share one running stack, but
 * each opens its own page and first brings it through the splash, which leaves the page's clock
 * stopped. From then on app timers and animations advance only when a test runs the clock, so the
 * millisecond values are statements about the app's timing. The reading helpers report the state
 * of that instant; move the clock before reading whenever something should have changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startStack, withScreenshotOnFailure, type Stack } from './harness.ts';

// The harness's phone is 390 × 844 without insets: the open card is 844 − 44 = 800 high and sits
// 8 above the screen bottom; closed it is 77 high.
const OPEN_HEIGHT = 800;
const CLOSED_HEIGHT = 77;
const SCREEN_HEIGHT = 844;

/** Loads the app, lets the splash hand over, then stops the page's clock so only the test moves time. */
async function openMainScreen(stack: Stack, page: Page): Promise<void> {
  // Has to come before the page loads, so that the app's own timers are created on the controlled
  // clock.
  await page.clock.install();
  await page.goto(stack.webUrl);
  await page.getByTestId('splash-line').waitFor({ state: 'visible' });
  await page.clock.runFor(4000);
  await page.getByTestId('main-screen').waitFor({ state: 'visible' });
  const now = await page.evaluate(() => Date.now());
  // pauseAt can only move forward. The time is read from the page's clock, which is still running,
  // and the 2000 ms margin keeps the target ahead of it by the time the call arrives.
  await page.clock.pauseAt(now + 2000);
}

async function card(page: Page): Promise<{ top: number; height: number; bottom: number }> {
  const box = await page.getByTestId('overlay-card').boundingBox();
  assert.ok(box, 'the card is on screen');
  // `bottom` is the gap below the card, not a coordinate: a card at y 36 and 800 high gives 844 -
  // 836 = 8.
  return { top: box.y, height: box.height, bottom: SCREEN_HEIGHT - (box.y + box.height) };
}

async function tap(page: Page, testID: string): Promise<void> {
  await page.getByTestId(testID).tap();
  // The clock is stopped, so nothing would follow the tap without this step of about one frame.
  // Count these 16 ms in all later timings.
  await page.clock.runFor(16);
}

async function selectedTabs(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const id of ['tab-search', 'tab-discover', 'tab-profile']) {
    // A tab without the attribute reads as null and counts as not selected.
    if ((await page.getByTestId(id).getAttribute('aria-selected')) === 'true') selected.push(id);
  }
  return selected;
}

async function shownPanels(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const view of ['search', 'discover', 'echoplot']) {
    const panel = page.getByTestId(`panel-view-${view}`);
    // Hidden views remain in the document, so presence says nothing about what is shown;
    // aria-hidden decides. The result follows the order of this list, not the order of opening.
    assert.equal(await panel.count(), 1, `the ${view} panel view stays mounted`);
    if ((await panel.getAttribute('aria-hidden')) !== 'true') shown.push(view);
  }
  return shown;
}

/**
 * Allows for fractional layout: 800.5 passes for 800, 801 does not.
 */
function near(actual: number, expected: number, what: string): void {
  assert.ok(Math.abs(actual - expected) < 0.75, `${what}: ${actual} should be ${expected}`);
}

describe('main screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  test('the tab row switches tabs and the panel view follows', async (t) => {
    const { page } = await stack.newPage();
    await withScreenshotOnFailure(t, page, async () => {
      await openMainScreen(stack, page);
      // No selected tab together with no shown panel is how these tests recognise the bare map.
      assert.deepEqual(await selectedTabs(page), []);
      assert.deepEqual(await shownPanels(page), []);
      assert.equal(await page.getByText('Show list').count(), 1);

      await tap(page, 'tab-search');
      assert.deepEqual(await selectedTabs(page), ['tab-search']);
      assert.deepEqual(await shownPanels(page), ['search']);
      await page.getByText('Show map').waitFor({ state: 'visible' });

      await tap(page, 'tab-discover');
      assert.deepEqual(await selectedTabs(page), ['tab-discover']);
      assert.deepEqual(await shownPanels(page), ['discover']);

      // Tapping Discover again without a topic returns to the map; the view goes 800 ms later.
      await tap(page, 'tab-discover');
      assert.deepEqual(await selectedTabs(page), []);
      // Brackets the 800 ms delay: with the 16 ms from the tap this reads at 716 ms, when the view
      // must still be there, and the next step reads at 916 ms, when it must be gone.
      await page.clock.runFor(700);
      assert.deepEqual(await shownPanels(page), ['discover']);
      await page.clock.runFor(200);
      assert.deepEqual(await shownPanels(page), []);
    });
  });

  test('the card opens and closes with its animation', async (t) => {
    const { page } = await stack.newPage();
    await withScreenshotOnFailure(t, page, async () => {
      await openMainScreen(stack, page);
      const closed = await card(page);
      near(closed.height, CLOSED_HEIGHT, 'closed card height');
      near(closed.bottom, 8, 'distance from the screen bottom');

      await tap(page, 'tab-search');
      const heights: number[] = [];
      // The steps add up, so the samples fall 116, 416 and 1016 ms after the tap. The opening must
      // still be under way at the last one.
      for (const step of [100, 300, 600]) {
        await page.clock.runFor(step);
        heights.push((await card(page)).height);
      }
      assert.ok(heights[0] > CLOSED_HEIGHT + 1 && heights[2] < OPEN_HEIGHT, `still moving: ${heights}`);
      assert.ok(heights[0] < heights[1] && heights[1] < heights[2], `growing: ${heights}`);
      // Brings the total to 2666 ms after the tap, by which the card has to be at rest.
      await page.clock.runFor(1650);
      const open = await card(page);
      near(open.height, OPEN_HEIGHT, 'open card height');
      near(open.bottom, 8, 'distance from the screen bottom');

      // The handle closes it again, after its bounce.
      await tap(page, 'panel-handle');
      // This reads 326 ms after the tap, when the card must be more than 1 pixel away from both
      // its open and its closed height.
      await page.clock.runFor(110 + 200);
      const closing = (await card(page)).height;
      assert.ok(closing < OPEN_HEIGHT - 1 && closing > CLOSED_HEIGHT + 1, `closing: ${closing}`);
      await page.clock.runFor(1650);
      near((await card(page)).height, CLOSED_HEIGHT, 'closed again');
      assert.equal(await page.getByText('Show list').count(), 1);
    });
  });

  test('"My Profile" pushes its page on every tap', async (t) => {
    const { page } = await stack.newPage();
    await withScreenshotOnFailure(t, page, async () => {
      await openMainScreen(stack, page);
      // The second round matters: a page that could be pushed only once would pass the first and
      // fail here.
      for (let round = 1; round <= 2; round++) {
        await tap(page, 'tab-profile');
        await page.clock.runFor(600);
        await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
        // Signed out, the page is the sign-in choice; its close control leaves it.
        await tap(page, 'login-close');
        await page.clock.runFor(600);
        await page.getByTestId('profile-screen').waitFor({ state: 'hidden' });
        await page.getByTestId('tab-profile').waitFor({ state: 'visible' });
        assert.deepEqual(await selectedTabs(page), [], `back on the map after round ${round}`);
      }
    });
  });

  test('a Swedish device shows the Swedish tab row and handle', async (t) => {
    const { page } = await stack.newPage({ locale: 'sv-SE' });
    await withScreenshotOnFailure(t, page, async () => {
      await openMainScreen(stack, page);
      for (const label of ['Sök', 'Utforska', 'Min Profil', 'Visa lista']) {
        assert.equal(await page.getByText(label, { exact: true }).count(), 1, label);
      }
    });
  });
});
