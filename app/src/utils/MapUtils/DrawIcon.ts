import { MARKER_FONT_FAMILY, type CanvasPlatform, type TextStyle } from './canvas';
import { colorToHex, DEFAULT_COLOR, type Color } from '@/models/colors';
import { getImageFromPath } from './drawUtils';
import type { MarkerIconDrawer, MarkerPicture } from './MarkerIconDrawer';

const WHITE: Color = 0xffffffff;
const RING_WIDTH = 5;
const SMALL_SIZE = 60;
const BIG_SIZE = 100;
/** The side of the square the place picture is fitted into, inside the big disc. */
const PICTURE_SIDE = BIG_SIZE / 1.45;
const TEXT_LIFT = 2.5;

/** Process-wide, never cleared: each colour and each count is drawn once. */
export const clusterMarkers = new Map<string, MarkerPicture>();
export const bigMarkers = new Map<string, MarkerPicture>();
export const smallMarkers = new Map<string, MarkerPicture>();

// Requests for a picture that is still being drawn share that drawing, so a whole place list
// asking at once costs one drawing per key.
const pending = new Map<Map<string, MarkerPicture>, Map<string, Promise<MarkerPicture>>>();

/**
 * Pictures drawn in one turn of the event loop. A first view of a large catalogue wants hundreds
 * of cluster counts at once; drawn in one go they would hold up the page for a long moment.
 */
const DRAWS_PER_TURN = 12;
const waiting: (() => void)[] = [];
let drawingNow = 0;

function inTurn<T>(draw: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push(() => {
      drawingNow++;
      draw()
        .then(resolve, reject)
        .finally(() => {
          drawingNow--;
          if (drawingNow === 0 && waiting.length > 0) setTimeout(startTurn, 0);
        });
    });
    if (drawingNow === 0 && waiting.length === 1) startTurn();
  });
}

function startTurn(): void {
  for (let i = 0; i < DRAWS_PER_TURN && waiting.length > 0; i++) waiting.shift()!();
}

function cached(cache: Map<string, MarkerPicture>, key: string, draw: () => Promise<MarkerPicture | undefined>) {
  const hit = cache.get(key);
  if (hit) return Promise.resolve(hit);
  let inFlight = pending.get(cache);
  if (!inFlight) pending.set(cache, (inFlight = new Map()));
  const running = inFlight.get(key);
  if (running) return running;
  const work = inTurn(draw)
    .then((picture) => {
      if (!picture) throw new Error(`marker picture ${key} encoded to nothing`);
      cache.set(key, picture);
      return picture;
    })
    .finally(() => inFlight.delete(key));
  inFlight.set(key, work);
  return work;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}${BASE64[(n >> 6) & 63]}=`;
  }
  return out;
}

function picture(png: Uint8Array, width: number, height: number): MarkerPicture | undefined {
  if (png.length === 0) return undefined;
  return { png, uri: `data:image/png;base64,${toBase64(png)}`, width, height };
}

/** Radius of a cluster disc: grows with the count, capped at 100. */
export function clusterRadius(count: number): number {
  return Math.min(100, 40 * (1 + count / 200));
}

/** Lays out the numbers of cluster pictures; left-to-right, white bold Raleway at 35. */
export class TextPainter {
  readonly textDirection = 'ltr';
  readonly style: TextStyle = { fontFamily: MARKER_FONT_FAMILY, fontSize: 35, fontWeight: 700, color: WHITE };
}

/** Draws the marker pictures: discs in a category colour, the selected-place disc and cluster discs. */
export class DrawIcon implements MarkerIconDrawer {
  readonly textPainter = new TextPainter();

  /** The process-wide drawer is made by the composition root, over the device's canvas. */
  constructor(private readonly platform: CanvasPlatform) {}

  drawnClusterIcon(count: number): MarkerPicture | undefined {
    return clusterMarkers.get(String(count));
  }

  clusterIcon(count: number): Promise<MarkerPicture> {
    return cached(clusterMarkers, String(count), async () => {
      const r = clusterRadius(count);
      const side = 2 * Math.trunc(r);
      const { style } = this.textPainter;
      await this.platform.loadFont(style.fontFamily);
      const canvas = this.platform.createCanvas(side, side);
      canvas.fillCircle(r, r, r - 2.5, DEFAULT_COLOR);
      canvas.strokeCircle(r, r, r - 5, WHITE, RING_WIDTH);
      const text = String(count);
      const size = canvas.measureText(text, style);
      const w = Math.ceil(size.width);
      const h = Math.ceil(size.height);
      canvas.drawText(text, r - w / 2, r - h / 2 - TEXT_LIFT, style);
      return picture(await canvas.encodePng(), side, side);
    });
  }

  bigIcon(color: Color): Promise<MarkerPicture> {
    return cached(bigMarkers, colorToHex(color), async () => {
      const c = BIG_SIZE / 2;
      const canvas = this.platform.createCanvas(BIG_SIZE, BIG_SIZE);
      canvas.fillCircle(c, c, c, color);
      canvas.strokeCircle(c, c, c - RING_WIDTH / 2, WHITE, RING_WIDTH);
      canvas.clipCircle(c, c, PICTURE_SIDE / 2);
      const image = await getImageFromPath(this.platform);
      // The picture's width fills the square; its height follows, centred.
      const height = (PICTURE_SIDE * image.height) / image.width;
      canvas.drawImage(image, c - PICTURE_SIDE / 2, c - height / 2, PICTURE_SIDE, height);
      return picture(await canvas.encodePng(), BIG_SIZE, BIG_SIZE);
    });
  }

  smallIcon(color: Color): Promise<MarkerPicture> {
    return cached(smallMarkers, colorToHex(color), async () => {
      const c = SMALL_SIZE / 2;
      const canvas = this.platform.createCanvas(SMALL_SIZE, SMALL_SIZE);
      canvas.fillCircle(c, c, c, color);
      canvas.strokeCircle(c, c, c - RING_WIDTH / 2, WHITE, RING_WIDTH);
      return picture(await canvas.encodePng(), SMALL_SIZE, SMALL_SIZE);
    });
  }
}
