/*
 * Picks a picture through a hidden file input and cuts it to a square JPEG on a canvas. The chosen
 * File travels inside the picked picture, so cropping decodes its bytes directly and fetches the
 * address only when no file is there. Decoding also supplies the real size, which picking leaves
 * at 0. The service is built around a page object, and the exported one wraps the global page on
 * first use.
 */
import { PlatformServiceError } from '../PlatformServiceError';
import { drawCentredSquare, jpegName, type CropCanvas } from './square';
import type { ImageService, PickedImage, SquareImage } from './types';

export { ImagePermissionError } from './types';
export type {
  ImageService,
  ImageSource,
  PickedImage,
  PickImageOptions,
  SquareCropOptions,
  SquareImage,
  UploadFile,
} from './types';

/** The parts of a browser page that picking and cropping use. */
export interface ImagePage {
  readonly document: Document;
  addEventListener(type: 'focus', listener: () => void): void;
  removeEventListener(type: 'focus', listener: () => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
  /**
   * Optional: where it is missing, decoding goes through an img element instead.
   */
  createImageBitmap?(image: Blob, options?: { imageOrientation?: 'from-image' | 'none' }): Promise<ImageBitmap>;
  readonly URL: { createObjectURL(blob: Blob): string };
}

// Where a browser does not report a closed chooser, focus coming back without a file means it was cancelled.
const CANCEL_GRACE_MS = 1000;

export function createWebImageService(page: ImagePage): ImageService {
  const { document } = page;

  // Three events can end the wait: a change, a cancel, or the page regaining focus. Whichever
  // comes first settles the promise, with undefined standing for no file.
  function choose(source: 'library' | 'camera'): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // Phones' browsers go straight to the front camera; desktops ignore it.
      if (source === 'camera') input.setAttribute('capture', 'user');
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | undefined) => {
        // Later endings stop here, such as a focus timer that fires after the change event. The
        // timers are not cleared, so this flag is what makes them harmless.
        if (done) return;
        done = true;
        // The page outlives the input, so a listener left on it would run at every later focus.
        page.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      // Focus can return before the change event arrives, so the files are looked at only after
      // the grace period. A file present by then still counts as chosen; otherwise the choice ends
      // as cancelled.
      const onFocus = () => page.setTimeout(() => finish(input.files?.[0]), CANCEL_GRACE_MS);
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      document.body.appendChild(input);
      page.addEventListener('focus', onFocus);
      // Opening the chooser comes last, when the listeners for its outcome are in place.
      input.click();
    });
  }

  // Gives a drawable image with its true pixel size, which the crop needs because a picked picture
  // carries 0 × 0 here. Rejects when the bytes are not a readable picture.
  async function decode(blob: Blob): Promise<{ image: CanvasImageSource; width: number; height: number }> {
    if (typeof page.createImageBitmap === 'function') {
      // Photos from phones are often stored sideways with an orientation tag.
      const bitmap = await page.createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height };
    }
    const element = document.createElement('img');
    element.src = page.URL.createObjectURL(blob);
    // The natural size is 0 until the image has loaded, so it may be read only after this wait.
    await element.decode();
    return { image: element, width: element.naturalWidth, height: element.naturalHeight };
  }

  return {
    async isCameraAvailable() {
      // The file chooser of a phone's browser offers the camera itself.
      return false;
    },

    async pickImage({ source }) {
      // Nothing is awaited before this call: browsers open a file chooser only in response to a
      // user's action, and a delay could lose that link.
      const file = await choose(source);
      if (!file) return undefined;
      return {
        uri: page.URL.createObjectURL(file),
        name: file.name || 'picture',
        mimeType: file.type || 'application/octet-stream',
        width: 0,
        height: 0,
        file,
      } satisfies PickedImage;
    },

    async cropSquare(image, { size, quality = 0.85 }) {
      let decoded;
      try {
        decoded = await decode(image.file ?? (await (await fetch(image.uri)).blob()));
      } catch (error) {
        throw new PlatformServiceError('The file is not a picture this browser can read', { cause: error });
      }
      const canvas = document.createElement('canvas');
      const side = drawCentredSquare(
        canvas as unknown as CropCanvas<CanvasImageSource>,
        decoded.image,
        decoded.width,
        decoded.height,
        size,
      );
      // Frees the bitmap's memory without waiting for garbage collection. It must follow the
      // drawing, since a closed bitmap can't be drawn; an img element has no close method, hence
      // the optional call.
      (decoded.image as Partial<ImageBitmap>).close?.();
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      // The canvas hands over null instead of throwing when it can't encode, so the failure has to
      // be raised here.
      if (!blob) throw new PlatformServiceError('The picture could not be encoded');
      const name = jpegName(image.name);
      // A File carries its name into a multipart upload; a runtime without the File constructor
      // sends the bare Blob.
      const upload = typeof File === 'function' ? new File([blob], name, { type: 'image/jpeg' }) : blob;
      return {
        uri: page.URL.createObjectURL(upload),
        name,
        mimeType: 'image/jpeg',
        size: side,
        upload,
      } satisfies SquareImage;
    },
  };
}

let page: ImageService | undefined;
/**
 * The service reads the page's document as soon as it is created. Waiting for the first call lets
 * the module be imported where there is no document.
 */
const onPage = () => (page ??= createWebImageService(globalThis as unknown as ImagePage));

export const imageService: ImageService = {
  isCameraAvailable: () => onPage().isCameraAvailable(),
  pickImage: (options) => onPage().pickImage(options),
  cropSquare: (image, options) => onPage().cropSquare(image, options),
};
