// Waiting in browser tests for the state of the page, never for a time: a screen that has stopped
// moving, a map whose markers are redrawn and quiet. Each wait fails after its deadline, naming
// what did not happen.
import type { BrowserContext, Locator, Page } from 'playwright-core';

const STILL_FRAMES = 8;

/**
 * Resolves once nothing inside `scope` (the whole page by default; with `deep: false` the
 * element alone) has moved, changed size or faded for a few animation frames in a row: the
 * animations that opened or moved it are over.
 */
export async function still(
  scope: Page | Locator,
  { deep = true, timeoutMs = 15_000 }: { deep?: boolean; timeoutMs?: number } = {},
): Promise<void> {
  const root: Locator = 'goto' in scope ? scope.locator('body') : scope;
  const moving = await root.evaluate(
    (element, { frames, timeoutMs, deep }) =>
      new Promise<string | undefined>((resolve) => {
        const end = performance.now() + timeoutMs;
        const nodes = () => (deep ? [element, ...element.querySelectorAll('*')] : [element]);
        // What is drawn on screen: a part that lies off it (a page pushed aside) is not looked at.
        const onScreen = (box: DOMRect) =>
          box.width > 0 &&
          box.height > 0 &&
          box.right > 0 &&
          box.bottom > 0 &&
          box.left < innerWidth &&
          box.top < innerHeight;
        const look = () =>
          nodes().flatMap((node) => {
            const box = node.getBoundingClientRect();
            if (!onScreen(box)) return [];
            const opacity = node instanceof HTMLElement ? node.style.opacity : '';
            const round = (n: number) => Math.round(n * 2) / 2;
            return [
              { node, key: `${round(box.x)},${round(box.y)},${round(box.width)},${round(box.height)},${opacity}` },
            ];
          });
        let last = look();
        let same = 0;
        let moved: Element | undefined;
        const frame = () => {
          const now = look();
          const changed =
            now.length !== last.length
              ? Math.min(now.length, last.length)
              : now.findIndex((e, i) => e.key !== last[i]!.key);
          if (changed === -1) same += 1;
          else {
            same = 0;
            moved = (now[changed] ?? last[changed])?.node ?? element;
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
    { frames: STILL_FRAMES, timeoutMs, deep },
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

/**
 * The map at rest: the camera and the panels have stopped, and the markers drawn for where the
 * camera came to rest are past their quiet time.
 */
export async function mapSettled(page: Page): Promise<void> {
  await still(page);
  await mapQuiet(page);
  await still(page);
}

/**
 * Moves the device and waits until a watch of the test's own, started after the page's own
 * watches, has heard of the move: by then those have heard of it too.
 */
export async function moveDevice(page: Page, context: BrowserContext, to: { latitude: number; longitude: number }) {
  await page.evaluate(() => {
    const w = window as unknown as { fixes?: number[] };
    if (w.fixes) return;
    const fixes: number[] = [];
    w.fixes = fixes;
    navigator.geolocation.watchPosition((p) => fixes.push(p.coords.latitude));
  });
  await context.setGeolocation(to);
  await page.waitForFunction(
    (latitude) => ((window as unknown as { fixes: number[] }).fixes.at(-1) ?? NaN) - latitude === 0,
    to.latitude,
    { timeout: 15_000 },
  );
}

/**
 * Resolves with the first value `check` gives that is neither undefined nor false, looking again
 * every few milliseconds: for states outside the page (files, the database) that send no event.
 */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`within ${timeoutMs / 1000} s this did not happen: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Lets the page finish the tasks it has queued (a render that a timer scheduled, say), for a
 * check that something did not happen. Message tasks run in order, so two of ours come after.
 */
export async function queuedTasksRun(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(undefined);
      });
    }
  });
}

/**
 * Stops the page's clock (installed with `page.clock.install()` before the page loaded) a moment
 * from now, so that what waits on a timer, such as a snackbar that goes after 3 s, stays while
 * the test looks at it. `page.clock.resume()` lets the time run again.
 */
export async function stopClock(page: Page): Promise<void> {
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + 50;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch {
      // The page's time passed that moment meanwhile (a busy machine): stop a little later.
    }
  }
}
