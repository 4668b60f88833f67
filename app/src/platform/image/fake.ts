/*
 * Plays the image service for tests without touching any pixels. Module variables hold what the
 * next calls give, the setters change them, and they stay that way until resetFakeImage. Picks and
 * crops are logged in the order they were asked for, and crop results take their name and side
 * from the helpers in square.
 */
import { centredSquare, jpegName, squareSide } from './square';
import type { ImageService, PickedImage, PickImageOptions, SquareCropOptions } from './types';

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

/** A landscape photo as a phone's picker hands it over. */
export const FAKE_PICKED_IMAGE: PickedImage = {
  uri: 'file:///data/cache/ImagePicker/IMG_0042.HEIC',
  name: 'IMG_0042.HEIC',
  mimeType: 'image/heic',
  width: 4032,
  height: 3024,
};

export type FakeImageCall =
  | { readonly kind: 'pick'; readonly options: PickImageOptions }
  | { readonly kind: 'crop'; readonly image: PickedImage; readonly options: SquareCropOptions };

let picked: PickedImage | undefined | Error = FAKE_PICKED_IMAGE;
let cropFailure: Error | undefined;
let cameraAvailable = true;
const calls: FakeImageCall[] = [];

/** What the next pick gives: a picture, unset for a cancelled picker, or a failure. */
export function setFakePickedImage(next: PickedImage | undefined | Error): void {
  picked = next;
}

export function setFakeCropFailure(error: Error | undefined): void {
  cropFailure = error;
}

export function setFakeCameraAvailable(available: boolean): void {
  cameraAvailable = available;
}

export function fakeImageCalls(): readonly FakeImageCall[] {
  return calls;
}

export function resetFakeImage(): void {
  picked = FAKE_PICKED_IMAGE;
  cropFailure = undefined;
  cameraAvailable = true;
  calls.length = 0;
}

export const imageService: ImageService = {
  async isCameraAvailable() {
    return cameraAvailable;
  },
  async pickImage(options) {
    // Logged before any failure is thrown, so a failed pick is still seen. The copy keeps the
    // entry as it was if the caller changes its options later.
    calls.push({ kind: 'pick', options: { ...options } });
    if (picked instanceof Error) throw picked;
    // A cancelled pick passes through as undefined; a picture is copied, so changes to it do not
    // reach FAKE_PICKED_IMAGE.
    return picked && { ...picked };
  },
  async cropSquare(image, options) {
    calls.push({ kind: 'crop', image, options: { ...options } });
    if (cropFailure) throw cropFailure;
    // A side of 0, from a picture of unknown size, falls back to the size asked for.
    const size = squareSide(centredSquare(image.width, image.height).side || options.size, options.size);
    const name = jpegName(image.name);
    const uri = `file:///data/cache/ImageManipulator/${name}`;
    return { uri, name, mimeType: 'image/jpeg', size, upload: { uri, name, type: 'image/jpeg' } };
  },
};
