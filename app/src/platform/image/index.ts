/*
 * Picks one picture through Expo's system picker or camera, and cuts a picked picture to a square
 * JPEG with Expo's manipulator. The record that pickImage returns is what cropSquare takes; its
 * size drives the crop arithmetic, which comes from the square helpers. Failures of the native
 * calls are rethrown as PlatformServiceError with the original as cause, while a refused camera
 * has its own error type and a cancelled pick is a plain undefined.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { PlatformServiceError } from '../PlatformServiceError';
import { centredSquare, imageTypeOf, jpegName, squareSide } from './square';
import { ImagePermissionError, type ImageService, type PickedImage } from './types';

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

function nameFrom(uri: string): string {
  const last = uri.split(/[?#]/)[0].split('/').pop();
  return last || `picture-${Date.now()}.jpg`;
}

export const imageService: ImageService = {
  async isCameraAvailable() {
    return true;
  },

  async pickImage({ source, squareEdit = false }) {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync().catch((error: unknown) => {
        throw new PlatformServiceError('The camera permission could not be asked', { cause: error });
      });
      // A refusal gets its own error type, so callers can tell it from a failed request, which the
      // catch above has already turned into a platform failure.
      if (!permission.granted) throw new ImagePermissionError('camera');
    }
    // The system's photo picker needs no library permission.
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: squareEdit,
      aspect: [1, 1],
      quality: 1,
      exif: false,
      base64: false,
    };
    let result: ImagePicker.ImagePickerResult;
    try {
      result =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync(options)
          : await ImagePicker.launchImageLibraryAsync(options);
    } catch (error) {
      throw new PlatformServiceError('The picture could not be picked', { cause: error });
    }
    // A cancelled pick and an empty asset list both end as undefined, which callers read as no
    // choice made.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    const name = asset.fileName || nameFrom(asset.uri);
    return {
      uri: asset.uri,
      name,
      mimeType: asset.mimeType || imageTypeOf(name),
      width: asset.width,
      height: asset.height,
    } satisfies PickedImage;
  },

  async cropSquare(image, { size, quality = 0.85 }) {
    const contexts: { release?: () => void }[] = [];
    try {
      let { width, height } = image;
      // Written as a negated test so that NaN is caught as well as 0. The size is then learned by
      // rendering the picture once without changes.
      if (!(width > 0 && height > 0)) {
        const probe = ImageManipulator.manipulate(image.uri);
        contexts.push(probe);
        const ref = await probe.renderAsync();
        ({ width, height } = ref);
      }
      // A 4000 × 3000 picture gives side 3000 at originX 500, originY 0; with size 512 the result
      // is 512 × 512. A 300 × 200 picture gives side 200 and stays at 200.
      const { originX, originY, side } = centredSquare(width, height);
      const out = squareSide(side, size);
      const context = ImageManipulator.manipulate(image.uri);
      contexts.push(context);
      // The crop must come before the resize, because its origin and side are in the source
      // picture's pixels.
      context.crop({ originX, originY, width: side, height: side }).resize({ width: out, height: out });
      const rendered = await context.renderAsync();
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      const name = jpegName(image.name);
      return {
        uri: saved.uri,
        name,
        mimeType: 'image/jpeg',
        size: out,
        upload: { uri: saved.uri, name, type: 'image/jpeg' },
      };
    } catch (error) {
      throw new PlatformServiceError('The picture could not be cropped', { cause: error });
    } finally {
      // Native image memory is held until released.
      for (const c of contexts) c.release?.();
    }
  },
};
