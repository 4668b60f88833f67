// Waiting in browser tests for the state of the page, never for a time: a screen that has stopped
// moving, a map whose markers are redrawn and quiet. Each wait fails after its deadline, naming
// what did not happen.
import type { Locator, Page } from 'playwright-core';

const STILL_FRAMES = 5;

/**
 * Resolves once nothing inside `scope` (the whole page by default) has moved, changed size or
 * faded for a few animation frames in a row: the animations that opened or moved it are over.
 */
export async function still(scope: Page | Locator, timeoutMs = 15_000): Promise<void> {
  const root: Locator = 'goto' in scope ? scope.locator('body') : scope;
  const moving = await root.evaluate(
    (element, { frames, timeoutMs }) =>
      new Promise<string | undefined>((resolve) => {
        const end = performance.now() + timeoutMs;
        const nodes = () => [element, ...element.querySelectorAll('*')];
        const look = () =>
          nodes().map((node) => {
            const box = node.getBoundingClientRect();
            const opacity = node instanceof HTMLElement ? node.style.opacity : '';
            const round = (n: number) => Math.round(n * 2) / 2;
            return `${round(box.x)},${round(box.y)},${round(box.width)},${round(box.height)},${opacity}`;
          });
        let last = look();
        let same = 0;
        let moved: Element | undefined;
        const frame = () => {
          const now = look();
          const changed = now.length !== last.length ? -1 : now.findIndex((entry, i) => entry !== last[i]);
          if (changed === -1 && now.length === last.length) same += 1;
          else {
            same = 0;
            moved = changed >= 0 ? nodes()[changed] : element;
          }
          last = now;
          if (same >= frames) return resolve(undefined);
          if (performance.now() > end) {
            const named = moved?.closest('[data-testid]')?.getAttribute('data-testid');
            return resolve(named ?? moved?.tagName.toLowerCase() ?? 'something');
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames: STILL_FRAMES, timeoutMs },
  );
  if (moving !== undefined) throw new Error(`within ${timeoutMs / 1000} s the page did not stop moving: ${moving}`);
}

const MAP = '[data-testid="map-canvas"]';

/** How many times the map's markers have been redrawn so far. */
export async function redrawCount(page: Page): Promise<number> {
  return Number(await page.locator(MAP).getAttribute('data-redraws'));
}

/**
 * Waits until the map's markers have been redrawn more than `after` times (any number by
 * default) and the quiet time after the last redraw is over, so that the next camera rest or tap
 * redraws them again; returns the redraw count.
 */
export async function mapQuiet(page: Page, { after = -1, timeoutMs = 30_000 } = {}): Promise<number> {
  try {
    await page.waitForFunction(
      ({ selector, after }) => {
        const map = document.querySelector(selector);
        return map?.getAttribute('data-redrawing') === 'false' && Number(map.getAttribute('data-redraws')) > after;
      },
      { selector: MAP, after },
      { timeout: timeoutMs },
    );
  } catch (error) {
    const state = await page
      .locator(MAP)
      .evaluate((m) => `${m.getAttribute('data-redraws')} redraws, redrawing ${m.getAttribute('data-redrawing')}`)
      .catch(() => 'no map');
    throw new Error(
      `within ${timeoutMs / 1000} s the map's markers were not redrawn${after >= 0 ? ` after redraw ${after}` : ''} and quiet (${state})`,
      { cause: error },
    );
  }
  return redrawCount(page);
}
