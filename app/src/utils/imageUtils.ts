import { describeError } from './describeError';
// Choosing a profile picture: one picture from the library or the camera, cut to a centred
// square. The device's picker and cropper are handed in, so this stays free of device code.

/** The side of a profile picture in pixels; smaller pictures are not enlarged. */
const PROFILE_PICTURE_SIZE = 1024;
const PROFILE_PICTURE_QUALITY = 0.85;

export type PictureSource = 'library' | 'camera';

/** What choosing a picture needs from the device, as its image layer gives it. */
export interface PicturePort<TPicked, TSquare> {
  pickImage(options: { source: PictureSource; squareEdit?: boolean }): Promise<TPicked | undefined>;
  cropSquare(image: TPicked, options: { size: number; quality?: number }): Promise<TSquare>;
}

/**
 * How a choice ended: cancelled in the picker (nothing changes), or past the picker, with the
 * square picture when the crop worked.
 */
export type PictureChoice<TSquare> = { readonly picked: false } | { readonly picked: true; readonly image?: TSquare };

export const ImageUtils = {
  /**
   * Picks one picture and crops it square. A failing picker counts as cancelled and a failing
   * crop as picked without a picture: neither reaches the user as an error.
   */
  async chooseSquarePicture<TPicked, TSquare>(
    port: PicturePort<TPicked, TSquare>,
    source: PictureSource,
  ): Promise<PictureChoice<TSquare>> {
    let picked: TPicked | undefined;
    try {
      picked = await port.pickImage({ source, squareEdit: true });
    } catch (error) {
      console.log(`Profile picture not picked: ${describeError(error)}`);
      return { picked: false };
    }
    if (picked === undefined) return { picked: false };
    try {
      const image = await port.cropSquare(picked, { size: PROFILE_PICTURE_SIZE, quality: PROFILE_PICTURE_QUALITY });
      return { picked: true, image };
    } catch (error) {
      console.log(`Profile picture not cropped: ${describeError(error)}`);
      return { picked: true };
    }
  },
};
