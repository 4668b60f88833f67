/*
 * Draws the marker pictures for real, decodes the PNG and reads single pixels, so a failure points
 * to a colour at a position. The first group drives the drawer directly and swaps parts of the
 * canvas platform where a test has to count canvases, record text or make a load fail. The second
 * goes from a place to its pictures through the process-wide drawer, which must be registered
 * first. The picture caches belong to the module and outlive a drawer instance, so tests that
 * count work use colours and counts of their own, or clear the cache.
 */
import { getBigIcon, getSmallIcon } from '@/utils/MapUtils/placeIcons';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { canvasPlatform, type CanvasPlatform } from '@/platform/canvas';
import { Place } from '@/models/Place';
import { categoryJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { DEFAULT_COLOR } from '@/models/colors';
import { clusterMarkers, clusterRadius, DrawIcon, smallMarkers } from '../DrawIcon';
import { setMarkerIconDrawer } from '../MarkerIconDrawer';
import type { MarkerPicture } from '../MarkerIconDrawer';

interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number, number];
}

/**
 * Paints the decoded PNG onto a fresh canvas to get at its raw bytes, four per pixel in the order
 * red, green, blue, alpha.
 */
async function decode(picture: MarkerPicture): Promise<Pixels> {
  const image = await loadImage(Buffer.from(picture.png));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    at: (x, y) => {
      // Coordinates are floored, so 2.5 reads pixel 2, whose centre lies at 2.5. In a picture 60
      // wide, at(30, 20) starts at byte (20 * 60 + 30) * 4 = 4920.
      const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

/**
 * Reorders a packed colour into the byte order of the canvas: 0xffe53935 becomes [229, 57, 53,
 * 255]. The unsigned shift matters for alpha, as a signed one would turn 0xff into -1.
 */
const rgba = (argb: number): [number, number, number, number] => [
  (argb >>> 16) & 0xff,
  (argb >>> 8) & 0xff,
  argb & 0xff,
  argb >>> 24,
];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const CLEAR: [number, number, number, number] = [0, 0, 0, 0];
const RED = 0xffe53935;
/**
 * Shares the module's caches with the drawers made inside the tests, which is why pictures can be
 * compared by identity further down.
 */
const drawIcons = new DrawIcon(canvasPlatform);

/**
 * The counter lives on the returned object itself, so drawers given the same platform add to one
 * total. With encodeEmpty set, drawing works as usual and the encoding step yields zero bytes.
 */
function countingPlatform(encodeEmpty = false): CanvasPlatform & { canvases: number } {
  const counted = {
    ...canvasPlatform,
    canvases: 0,
    createCanvas(width: number, height: number) {
      counted.canvases++;
      const canvas = canvasPlatform.createCanvas(width, height);
      if (encodeEmpty) canvas.encodePng = async () => new Uint8Array();
      return canvas;
    },
  };
  return counted;
}

describe('marker pictures', () => {
  const draw = new DrawIcon(canvasPlatform);

  // The side is twice the radius, rounded down: a count of 2 gives r = 40.4 and 2r = 80.8, hence
  // 80 and not 81. The PNG's own size and the reported size must both agree with it.
  test.each([
    ['small disc', () => draw.smallIcon(0xff112233), 60],
    ['big disc', () => draw.bigIcon(0xff112233), 100],
    ['cluster of 2 (r = 40.4)', () => draw.clusterIcon(2), 80],
    ['cluster of 10 (r = 42)', () => draw.clusterIcon(10), 84],
    ['cluster of 1000 (r capped at 100)', () => draw.clusterIcon(1000), 200],
  ])('%s: a square PNG of the given side', async (_name, make, side) => {
    const picture = await make();
    const pixels = await decode(picture);
    expect([pixels.width, pixels.height, picture.width, picture.height]).toEqual([side, side, side, side]);
    expect(picture.uri.startsWith('data:image/png;base64,')).toBe(true);
    // The part after the comma must decode to the very bytes in png, so that both forms of the
    // picture show the same image.
    expect(Buffer.from(picture.uri.split(',')[1], 'base64').equals(Buffer.from(picture.png))).toBe(true);
  });

  test('cluster radius grows with the count and stops at 100', () => {
    // The values follow 40 + count / 5: 10 gives 42 and 100 gives 60. At 300 the formula reaches
    // exactly 100, and 5000 shows that it goes no further.
    const expected = [40.2, 42, 60, 100, 100];
    [1, 10, 100, 300, 5000].forEach((count, i) => expect(clusterRadius(count)).toBeCloseTo(expected[i], 10));
  });

  test('the small disc: the colour at the centre, a white ring inside the edge, clear corners', async () => {
    const pixels = await decode(await draw.smallIcon(RED));
    expect(pixels.at(30, 30)).toEqual(rgba(RED));
    // Ten pixels off the centre the fill must still be the plain colour, as nothing is painted
    // inside a small disc.
    expect(pixels.at(30, 20)).toEqual(rgba(RED));
    // The ring spans radius 25 to 30: sample at radius 27.5 on four sides.
    for (const [x, y] of [
      [30, 2.5],
      [30, 57.5],
      [2.5, 30],
      [57.5, 30],
    ]) {
      expect(pixels.at(x, y)).toEqual(WHITE);
    }
    expect(pixels.at(0, 0)).toEqual(CLEAR);
    expect(pixels.at(59, 59)).toEqual(CLEAR);
  });

  test('the big disc: colour between the ring and the clipped place picture, picture kept inside', async () => {
    const pixels = await decode(await draw.bigIcon(RED));
    expect(pixels.at(50, 2.5)).toEqual(WHITE);
    expect(pixels.at(50, 10)).toEqual(rgba(RED)); // radius 40: outside the 34.5 clip circle
    // Radius 38, so still between the clip circle and the ring, this time to the right of the
    // centre.
    expect(pixels.at(88, 50)).toEqual(rgba(RED));
    // The picture's bars are white; somewhere inside the clip circle the picture shows.
    let white = 0;
    // Columns 20 to 79 stay within 30 of the centre. That is inside the clip circle, so the white
    // ring cannot add to the count.
    for (let x = 20; x < 80; x++) if (pixels.at(x, 50).join() === WHITE.join()) white++;
    expect(white).toBeGreaterThan(10);
    expect(pixels.at(0, 0)).toEqual(CLEAR);
  });

  test('the cluster disc: teal, white ring at r − 5, white number centred across its width', async () => {
    for (const count of [2, 7, 42, 123, 1000]) {
      const r = clusterRadius(count);
      const pixels = await decode(await draw.clusterIcon(count));
      // The vertical samples simplify to y = 5 and y = 2r - 5. For 7 the radius is 41.4, so they
      // fall at 5 and 77.8.
      expect(pixels.at(r, r - (r - 5))).toEqual(WHITE);
      expect(pixels.at(r, r + (r - 5))).toEqual(WHITE);
      // This is x = 12 on the middle row, between the ring and the number, and must stay teal even
      // beside the four digits of 1000.
      expect(pixels.at(r - (r - 12), r)).toEqual(rgba(DEFAULT_COLOR));
      expect(pixels.at(0, 0)).toEqual(CLEAR);
      // Ink of the number: white pixels well inside the ring.
      let sum = 0;
      let n = 0;
      for (let y = 0; y < pixels.height; y++) {
        for (let x = 0; x < pixels.width; x++) {
          // Measures from the pixel's centre and skips what lies beyond r - 10, since the white
          // ring would otherwise count as ink.
          if (Math.hypot(x + 0.5 - r, y + 0.5 - r) > r - 10) continue;
          const [red, , , a] = pixels.at(x, y);
          if (a === 255 && red > 200) {
            sum += x + 0.5;
            n++;
          }
        }
      }
      expect(n).toBeGreaterThan(20);
      // The mean x of the ink may differ from r by up to 2.5 pixels, because a digit's shape is
      // not symmetrical even when its box is centred.
      expect(Math.abs(sum / n - r)).toBeLessThan(2.5);
    }
  });

  test('the number is centred on its measured box, lifted 2.5 above the disc centre', async () => {
    // Text lands on whole pixels in the drawing, so the layout is read where it is handed over.
    const texts: { text: string; left: number; top: number; width: number; height: number }[] = [];
    const recording: CanvasPlatform = {
      ...canvasPlatform,
      createCanvas(width, height) {
        const canvas = canvasPlatform.createCanvas(width, height);
        // Bound before the method is replaced, so the recording version can still call the real
        // one instead of itself.
        const drawText = canvas.drawText.bind(canvas);
        canvas.drawText = (text, left, top, style) => {
          const size = canvas.measureText(text, style);
          texts.push({ text, left, top, width: size.width, height: size.height });
          drawText(text, left, top, style);
        };
        return canvas;
      },
    };
    // Earlier tests have already drawn 7, 42 and 123. A cached picture would be returned without
    // any drawText call, leaving nothing to record.
    clusterMarkers.clear();
    for (const count of [7, 42, 123]) {
      await new DrawIcon(recording).clusterIcon(count);
      const r = clusterRadius(count);
      const drawn = texts.at(-1)!;
      expect(drawn.text).toBe(String(count));
      // The measured size is rounded up to whole pixels before it is halved. With r = 48.4 for a
      // count of 42, a width of 30.2 would count as 31 and put the left edge at 32.9.
      expect(drawn.left).toBeCloseTo(r - Math.ceil(drawn.width) / 2, 9);
      expect(drawn.top).toBeCloseTo(r - Math.ceil(drawn.height) / 2 - 2.5, 9);
    }
  });

  test('the place picture fills a square of 100 / 1.45 in the middle of the big disc', async () => {
    // Across the middle the picture's white bars cover a width that grows with the square:
    // their share of the source row, scaled to the square's side.
    const spot = await loadImage(require.resolve('../../../../assets/images/spot_icon.png'));
    const source = createCanvas(spot.width, spot.height).getContext('2d');
    source.drawImage(spot, 0, 0);
    const { data } = source.getImageData(0, 0, spot.width, spot.height);
    const row = Math.floor(spot.height / 2);
    let sourceWhite = 0;
    // Sums alpha as a fraction, so a half-transparent edge pixel counts as half a white one.
    for (let x = 0; x < spot.width; x++) sourceWhite += data[(row * spot.width + x) * 4 + 3] / 255;
    const side = 100 / 1.45;
    const expected = (sourceWhite * side) / spot.width;

    // On a dark disc (red channel 0x11) white coverage reads off the red channel.
    const pixels = await decode(await new DrawIcon(canvasPlatform).bigIcon(0xff112233));
    let drawnWhite = 0;
    // Maps red 17, the bare disc, to 0 and red 255 to 1, with blended edges in between. Columns 8
    // to 91 leave the white ring out of the sum.
    for (let x = 8; x < 92; x++) drawnWhite += (pixels.at(x, 50)[0] - 0x11) / (255 - 0x11);
    // Resampling blurs the bar edges a little; a square 3 % larger or smaller is off by over 1.
    expect(Math.abs(drawnWhite - expected)).toBeLessThan(0.85);
    // Centred: as much white left of the middle as right of it.
    let left = 0;
    for (let x = 8; x < 50; x++) left += (pixels.at(x, 50)[0] - 0x11) / (255 - 0x11);
    // Twice the left half minus the whole equals left minus right.
    expect(Math.abs(2 * left - drawnWhite)).toBeLessThan(1);
  });

  test('every big disc shares one load of the place picture; a failed load is tried again', async () => {
    let loads = 0;
    let failNext = true;
    const platform: CanvasPlatform = {
      ...canvasPlatform,
      async loadImageAsset(asset) {
        loads++;
        if (failNext) {
          failNext = false;
          throw new Error('picture not found');
        }
        return canvasPlatform.loadImageAsset(asset);
      },
    };
    const drawer = new DrawIcon(platform);
    await expect(drawer.bigIcon(0xff010203)).rejects.toThrow('picture not found');
    // Three different colours are used so that the picture cache cannot hide a load. One failed
    // load plus one shared load makes 2; a load per colour would make 4, and a remembered failure
    // would reject here.
    await Promise.all([0xff010203, 0xff040506, 0xff070809].map((color) => drawer.bigIcon(color)));
    expect(loads).toBe(2);
  });

  test('equal colours and counts share one cached picture, drawn once even when asked at once', async () => {
    const platform = countingPlatform();
    const drawer = new DrawIcon(platform);
    const [a, b, c] = await Promise.all([
      drawer.smallIcon(0xff0a0b0c),
      drawer.smallIcon(0xff0a0b0c),
      drawer.smallIcon(0xff0a0b0c),
    ]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await new DrawIcon(platform).smallIcon(0xff0a0b0c)).toBe(a);
    const [k1, k2] = await Promise.all([drawer.clusterIcon(777), new DrawIcon(platform).clusterIcon(777)]);
    expect(k1).toBe(k2);
    // One canvas for the small disc and one for the cluster, although two drawers made six
    // requests between them.
    expect(platform.canvases).toBe(2);
    // The caches hold the finished picture, keyed by eight hex digits of the colour or by the
    // count in decimal.
    expect(smallMarkers.get('ff0a0b0c')).toBe(a);
    expect(clusterMarkers.get('777')).toBe(k1);
  });

  test('a picture that encodes to nothing is not cached and is drawn again next time', async () => {
    await expect(new DrawIcon(countingPlatform(true)).smallIcon(0xff445566)).rejects.toThrow(/encoded to nothing/);
    // A cached empty picture would be handed out for this colour from then on, so the failure must
    // leave no entry.
    expect(smallMarkers.has('ff445566')).toBe(false);
    const picture = await new DrawIcon(countingPlatform()).smallIcon(0xff445566);
    expect(picture.width).toBe(60);
  });
});

describe('place pictures through the shared drawer', () => {
  // The place functions take only a place, so the drawer they use has to be registered before the
  // first test runs.
  beforeAll(() => setMarkerIconDrawer(drawIcons));

  const place = (echoplots: Record<string, unknown>[]) => Place.fromJson(placeJson({ echoplots }));
  const red = echoplotJson({ id: 'e1', category: categoryJson({ color: '#E53935' }) });

  test('one Echoplot in #E53935: a 60 px red disc when small, the 100 px picture when big', async () => {
    const p = place([red]);
    const small = await getSmallIcon(p);
    const pixels = await decode(small);
    expect([pixels.width, pixels.at(30, 30)]).toEqual([60, rgba(RED)]);
    // Identity is enough here: the same cached object proves the same colour and kind of picture
    // without comparing pixels.
    expect(await getBigIcon(p)).toBe(await drawIcons.bigIcon(RED));
    expect((await decode(await getBigIcon(p))).width).toBe(100);
  });

  test('a second Echoplot makes the small picture the numbered disc "2"', async () => {
    const p = place([red, echoplotJson({ id: 'e2' })]);
    // The count decides over the category colour, so the first Echoplot's red does not appear.
    expect(await getSmallIcon(p)).toBe(await drawIcons.clusterIcon(2));
  });

  test('places whose first categories share a colour get the same pictures', async () => {
    const a = place([red]);
    // The category id and the letter case of the colour differ on purpose; the parsed colour alone
    // picks the picture.
    const b = place([echoplotJson({ id: 'e9', category: categoryJson({ id: 'other', color: '#e53935' }) })]);
    expect(await getSmallIcon(a)).toBe(await getSmallIcon(b));
    expect(await getBigIcon(a)).toBe(await getBigIcon(b));
  });

  test.each([
    ['no category', echoplotJson({ category: null })],
    ['an unreadable colour', echoplotJson({ category: categoryJson({ color: 'teal-ish' }) })],
  ])('%s: the default teal pictures', async (_name, echoplot) => {
    const p = place([echoplot]);
    expect(await getSmallIcon(p)).toBe(await drawIcons.smallIcon(DEFAULT_COLOR));
    expect(await getBigIcon(p)).toBe(await drawIcons.bigIcon(DEFAULT_COLOR));
  });
});
