/*
 * Checks the square's geometry, the upload names, the cropped pixels and the picker on the web.
 * Cropping is drawn on a real canvas and read back from an encoded JPEG, so the result is judged
 * as it would be uploaded. The picker runs against a jsdom page whose chooser, timers and object
 * addresses are worked by the test itself, with a new page for each test.
 */
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { JSDOM } from 'jsdom';
import { createWebImageService, type ImagePage } from '@/platform/image/index.web';
import { centredSquare, drawCentredSquare, jpegName, type CropCanvas } from '@/platform/image/square';

describe('the centred square', () => {
  // The spare length is halved and rounded down to a whole pixel: 4032 - 3024 = 1008 gives 504,
  // while 101 - 100 = 1 gives 0.
  test.each<[number, number, ReturnType<typeof centredSquare>]>([
    [300, 100, { originX: 100, originY: 0, side: 100 }],
    [100, 300, { originX: 0, originY: 100, side: 100 }],
    [4032, 3024, { originX: 504, originY: 0, side: 3024 }],
    [101, 100, { originX: 0, originY: 0, side: 100 }],
    [64, 64, { originX: 0, originY: 0, side: 64 }],
  ])('of %i × %i', (w, h, square) => {
    expect(centredSquare(w, h)).toEqual(square);
  });

  // Folders go, with either kind of slash, and so does the old ending. A run of other characters
  // becomes one underscore, as " (" does in the second row. A name with nothing before its dot
  // falls back to "picture".
  test.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['holiday photo (1).png', 'holiday_photo_1_.jpg'],
    ['../../etc/passwd', 'passwd.jpg'],
    ['C:\\Users\\anna\\me.jpeg', 'me.jpg'],
    ['.hidden', 'picture.jpg'],
    ['bild på mig.webp', 'bild_p_mig.jpg'],
    ['', 'picture.jpg'],
  ])('%j is uploaded as %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('cropping on a real canvas', () => {
  /** A picture in three bands across its longer side: red, green, blue. */
  async function banded(width: number, height: number): Promise<Image> {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    const across = width >= height;
    // For 300 by 90 each band is 100 wide, with green from 100 to 200.
    const third = (across ? width : height) / 3;
    ['#ff0000', '#00ff00', '#0000ff'].forEach((colour, i) => {
      ctx.fillStyle = colour;
      if (across) ctx.fillRect(i * third, 0, third, height);
      else ctx.fillRect(0, i * third, width, third);
    });
    // PNG loses nothing, so the bands stay exact until the crop is encoded.
    return loadImage(await canvas.encode('png'));
  }

  async function crop(image: Image, size: number) {
    // The canvas starts at a single pixel, so the right output size shows that drawCentredSquare
    // sets it.
    const canvas = createCanvas(1, 1);
    const side = drawCentredSquare(canvas as unknown as CropCanvas<Image>, image, image.width, image.height, size);
    const jpeg = await loadImage(await canvas.encode('jpeg', 90));
    const check = createCanvas(jpeg.width, jpeg.height).getContext('2d');
    check.drawImage(jpeg, 0, 0);
    // The canvas gives four values for a pixel; the last, alpha, is cut off.
    const pixel = (x: number, y: number) => Array.from(check.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { side, width: jpeg.width, height: jpeg.height, pixel };
  }

  test.each([
    ['a landscape picture', 300, 90],
    ['a portrait picture', 90, 300],
  ])('%s keeps only its middle, scaled to the size', async (_name, w, h) => {
    // The square of 300 by 90 runs from 105 to 195, wholly inside the green band, so even the
    // corners must be green. A crop that was off-centre by more than a few pixels would bring in
    // red or blue.
    const result = await crop(await banded(w, h), 50);
    expect([result.side, result.width, result.height]).toEqual([50, 50, 50]);
    for (const [x, y] of [
      [2, 2],
      [47, 2],
      [25, 25],
      [2, 47],
      [47, 47],
    ]) {
      const [r, g, b] = result.pixel(x, y);
      // The margins leave room for what JPEG compression does to pure colours.
      expect(r).toBeLessThan(40);
      expect(g).toBeGreaterThan(215);
      expect(b).toBeLessThan(40);
    }
  });

  test('a small picture is not enlarged; transparent parts turn white, not black', async () => {
    const canvas = createCanvas(40, 30);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#000000';
    // Only the upper half is painted. JPEG has no transparency, so the lower half must be given a
    // colour before encoding.
    ctx.fillRect(0, 0, 40, 15);
    const result = await crop(await loadImage(await canvas.encode('png')), 512);
    // The shorter side, 30, is below the 512 asked for, and so it stays.
    expect([result.side, result.width]).toEqual([30, 30]);
    expect(result.pixel(15, 3)[0]).toBeLessThan(30);
    // The lowest of the three channels is near full, so all of them are: the pixel is white.
    expect(Math.min(...result.pixel(15, 26))).toBeGreaterThan(225);
  });
});

describe('picking on the web', () => {
  function page() {
    const { window } = new JSDOM('<!doctype html><body></body>', { url: 'https://web.echoplot.test/' });
    const inputs: HTMLInputElement[] = [];
    // The chooser a browser would open; jsdom opens none, so the test acts for the user.
    window.document.addEventListener('click', (event) => inputs.push(event.target as HTMLInputElement));
    let urls = 0;
    const timers: (() => void)[] = [];
    const imagePage: ImagePage = {
      document: window.document,
      addEventListener: (type, listener) => window.addEventListener(type, listener),
      removeEventListener: (type, listener) => window.removeEventListener(type, listener),
      // Handlers are kept, not run, so the test decides when time is up. The new length that push
      // returns serves as the timer's id.
      setTimeout: (handler) => timers.push(handler),
      URL: { createObjectURL: () => `blob:https://web.echoplot.test/${++urls}` },
    };
    const choose = (input: HTMLInputElement, files: File[]) => {
      // The files property takes only a FileList, which scripts cannot construct, so an own
      // property with a plain array covers it.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input.dispatchEvent(new window.Event('change'));
    };
    return { window, inputs, imagePage, choose, timers };
  }

  test('a chosen file comes back with its bytes and name; the chooser asks for pictures only', async () => {
    const { window, inputs, imagePage, choose } = page();
    const service = createWebImageService(imagePage);
    // Not awaited yet: the promise settles only after a file is chosen below, while the input has
    // already been clicked by the time the call returns.
    const picking = service.pickImage({ source: 'library' });
    const [input] = inputs;
    expect([input.type, input.accept, input.hasAttribute('capture')]).toEqual(['file', 'image/*', false]);
    const file = new window.File(['jpeg bytes'], 'me.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    const picked = await picking;
    expect(picked).toEqual({
      uri: 'blob:https://web.echoplot.test/1',
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      width: 0,
      height: 0,
      file,
    });
    // The input is put on the page only for the choice and must not be left behind.
    expect(window.document.querySelectorAll('input')).toHaveLength(0);
  });

  test('the camera goes through the front camera of a phone; a closed chooser is a cancel', async () => {
    const { window, inputs, imagePage } = page();
    const picking = createWebImageService(imagePage).pickImage({ source: 'camera' });
    expect(inputs[0].getAttribute('capture')).toBe('user');
    inputs[0].dispatchEvent(new window.Event('cancel'));
    expect(await picking).toBeUndefined();
    expect(window.document.querySelectorAll('input')).toHaveLength(0);
  });

  test('where no cancel is reported, focus coming back without a file is one', async () => {
    const { window, inputs, imagePage, timers, choose } = page();
    const picking = createWebImageService(imagePage).pickImage({ source: 'library' });
    window.dispatchEvent(new window.Event('focus'));
    // A late change after the focus still counts, until the grace time is over.
    expect(timers).toHaveLength(1);
    // Running the handler ends the grace time, and the pick settles as cancelled.
    timers[0]();
    expect(await picking).toBeUndefined();
    // The promise is already settled, so this late file can no longer change the answer; it must
    // not bring the input back either.
    choose(inputs[0], [new window.File(['x'], 'late.jpg')]);
    expect(window.document.querySelectorAll('input')).toHaveLength(0);
  });
});
