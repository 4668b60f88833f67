import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { queuedTasksRun } from './waits.ts';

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
    const { page, context } = await stack.newPage({ locale: 'en-US' });
    // The moment, in the page's own time, that the splash line first appears.
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="splash-line"]')) return;
        (window as { splashShownAt?: number }).splashShownAt = Date.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.clock.install();
    await withScreenshotOnFailure(t, page, async () => {
      await page.goto(stack.webUrl);
      const line = page.getByTestId('splash-line');
      await line.waitFor({ state: 'visible' });
      assert.ok(ENGLISH_LINES.includes((await line.textContent()) ?? ''), 'an English splash line');

      // 800 ms fade-in plus 2500 ms hold from the line's first frame: still the splash until
      // shortly before, the main screen after. The page's clock is stopped, so only the test
      // moves it.
      const shownAt = await page.evaluate(() => (window as { splashShownAt?: number }).splashShownAt!);
      let pausedAt = (await page.evaluate(() => Date.now())) + 200;
      for (;;) {
        try {
          await page.clock.pauseAt(pausedAt);
          break;
        } catch {
          // The page's time passed that moment meanwhile (a busy machine): stop a little later.
          pausedAt = (await page.evaluate(() => Date.now())) + 200;
        }
      }
      let elapsed = pausedAt - shownAt;
      assert.ok(elapsed < 2800, `the clock stopped only ${elapsed} ms after the splash appeared`);
      for (const at of [1000, 2000, 2800].filter((t) => t > elapsed)) {
        await page.clock.runFor(at - elapsed);
        elapsed = at;
        // A hand-over that the timers made due has rendered by then.
        await queuedTasksRun(page);
        assert.equal(await page.getByTestId('main-screen').count(), 0, `no hand-over at ${at} ms`);
        assert.equal(await page.getByTestId('splash').count(), 1);
      }
      await page.clock.runFor(3300 - elapsed + 600);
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
