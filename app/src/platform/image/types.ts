import { PlatformServiceError } from '../PlatformServiceError';

export type ImageSource = 'library' | 'camera';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** Phones: the user frames a square in the system's own editor before the picture comes back. */
  readonly squareEdit?: boolean;
}

/** One picture as the user chose it. */
export interface PickedImage {
  /** An address the app's image views can show. */
  readonly uri: string;
  /** The file name as the device gave it (or one made up when it gave none). */
  readonly name: string;
  readonly mimeType: string;
  /** In pixels; 0 when not known before the picture is decoded (web). */
  readonly width: number;
  readonly height: number;
  /** Web: the chosen file's bytes. */
  readonly file?: Blob;
}

/** The part a multipart upload sends: the bytes on the web, a local file on phones. */
export type UploadFile = Blob | { readonly uri: string; readonly name: string; readonly type: string };

/** A square JPEG made from a picked picture. */
export interface SquareImage {
  /** For showing the result at once. */
  readonly uri: string;
  /** The picked file's name with the extension ".jpg". */
  readonly name: string;
  readonly mimeType: 'image/jpeg';
  /** Width and height in pixels: the size asked for, or the picture's shorter side when that is smaller. */
  readonly size: number;
  readonly upload: UploadFile;
}

export interface SquareCropOptions {
  /** The side in pixels; a smaller picture is not enlarged. */
  readonly size: number;
  /** JPEG quality between 0 and 1. */
  readonly quality?: number;
}

/** The user refused the right that the chosen source needs. */
export class ImagePermissionError extends PlatformServiceError {
  constructor(readonly source: ImageSource) {
    super(`No permission to use the ${source === 'camera' ? 'camera' : 'photo library'}`);
    this.name = 'ImagePermissionError';
  }
}

/** Picking one picture from the library or the camera, and cutting it to a square. */
export interface ImageService {
  /** Whether offering the camera as its own choice makes sense (on the web the file chooser offers it itself). */
  isCameraAvailable(): Promise<boolean>;
  /** Unset when the user cancels. Rejects with `ImagePermissionError`, or a platform failure. */
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
  /** The centred square of the picture, scaled down to the size. Rejects when the picture cannot be read. */
  cropSquare(image: PickedImage, options: SquareCropOptions): Promise<SquareImage>;
}
