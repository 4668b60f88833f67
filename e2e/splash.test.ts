import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, withScreenshotOnFailure, type Stack } from './harness.ts';

const ENGLISH_LINES = ['When you’re curious about a place', 'Where do you want to go today?'];

describe('splash', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  test('shows a splash line, then the main screen replaces it after the fade and hold', async (t) => {
    const { page } = await stack.newPage({ locale: 'en-US' });
    await page.clock.install();
    await withScreenshotOnFailure(t, page, async () => {
      await page.goto(stack.webUrl);
      const line = page.getByTestId('splash-line');
      await line.waitFor({ state: 'visible' });
      assert.ok(ENGLISH_LINES.includes((await line.textContent()) ?? ''), 'an English splash line');

      // 800 ms fade-in plus 2500 ms hold from the line's first frame: still the splash until
      // shortly before, the main screen after. The page's clock is stopped just after that frame,
      // so only the test moves it, and real time between steps lets a hand-over that was due render.
      const shownAt = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(shownAt + 50);
      let elapsed = 50;
      for (const step of [0, 750, 1000, 1000, 300]) {
        await page.clock.runFor(step);
        elapsed += step;
        await page.waitForTimeout(200);
        assert.equal(await page.getByTestId('main-screen').count(), 0, `no hand-over at ${elapsed} ms`);
        assert.equal(await page.getByTestId('splash').count(), 1);
      }
      await page.clock.runFor(600);
      await page.getByTestId('main-screen').waitFor({ state: 'visible' });
      await page.getByTestId('splash').waitFor({ state: 'detached' });
    });
  });

  test('a Swedish device shows the Swedish splash line', async (t) => {
    const { page } = await stack.newPage({ locale: 'sv-FI' });
    await withScreenshotOnFailure(t, page, async () => {
      await page.goto(stack.webUrl);
      const line = page.getByTestId('splash-line');
      await line.waitFor({ state: 'visible' });
      assert.equal(await line.textContent(), 'Vad har hänt här?');
    });
  });
});
