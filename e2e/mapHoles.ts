// Where the screen shows the colour behind the web map instead of the map: parts of the canvas
// the browser left out when it put the page together. The canvas itself draws every pixel (its
// style has a background), so the colour cannot come from the map.
import type { Page } from 'playwright-core';

/** The side of the squares looked at, in CSS pixels: a hole twice as wide and high holds a whole one. */
const SQUARE = 8;

/** The squares above the panel card and the play bar that show only the colour behind the map. */
export async function mapHoles(page: Page): Promise<{ x: number; y: number }[]> {
  const { bottom, behind } = await page.evaluate(() => {
    const tops = ['overlay-card', 'playbar-stack']
      .map((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top)
      .filter((top): top is number => top !== undefined);
    const layer = document.querySelector('[data-testid="map-layer"]');
    // The map layer's own background, behind the canvas.
    const rgba = layer
      ? getComputedStyle(layer)
          .backgroundColor.match(/[\d.]+/g)!
          .map(Number)
      : [];
    return { bottom: Math.floor(Math.min(innerHeight, ...tops)), behind: rgba };
  });
  if (behind.length !== 3) throw new Error(`the map layer has no opaque background to look for (${behind.join(',')})`);
  // The whole screen: a clipped capture is put together apart and may not show the fault.
  const png = await page.screenshot();
  return page.evaluate(
    async ({ data, square, color, bottom }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data: px, width: w } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const scale = w / innerWidth;
      const h = Math.floor(bottom * scale);
      const side = Math.round(square * scale);
      const behind = (i: number) => [0, 1, 2].every((c) => Math.abs(px[i + c] - color[c]) <= 2);
      const found: { x: number; y: number }[] = [];
      for (let y0 = 0; y0 + side <= h; y0 += side) {
        for (let x0 = 0; x0 + side <= w; x0 += side) {
          let all = true;
          for (let y = y0; all && y < y0 + side; y++) {
            for (let x = x0; all && x < x0 + side; x++) all = behind((y * w + x) * 4);
          }
          if (all) found.push({ x: x0 / scale, y: y0 / scale });
        }
      }
      return found;
    },
    { data: png.toString('base64'), square: SQUARE, color: behind, bottom },
  );
}

/** A short account of the holes for an assertion's message. */
export function describeHoles(holes: { x: number; y: number }[]): string {
  if (holes.length === 0) return 'none';
  const xs = holes.map((h) => h.x);
  const ys = holes.map((h) => h.y);
  return `${holes.length} squares of ${SQUARE} pt within x ${Math.min(...xs)}–${Math.max(...xs) + SQUARE}, y ${Math.min(...ys)}–${Math.max(...ys) + SQUARE}`;
}
