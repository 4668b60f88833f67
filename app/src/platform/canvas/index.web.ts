// Marker pictures in the browser: an off-screen HTML canvas, encoded through a data URI.
import { Raleway_700Bold } from '@expo-google-fonts/raleway/700Bold';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { Context2DCanvas, NativeCanvasImage, type Context2D } from './context2d';
import { MARKER_FONT_FAMILY, type CanvasImage, type CanvasPlatform } from './types';

export * from './types';

/**
 * atob returns one character per byte, with codes 0 to 255, so each code is copied as it is:
 * "AQI=" becomes the bytes 1 and 2.
 */
function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function decode(bytes: Uint8Array): Promise<CanvasImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
  return new NativeCanvasImage<ImageBitmap>(bitmap, bitmap.width, bitmap.height);
}

export const canvasPlatform: CanvasPlatform = {
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    // The size must be set before drawing, because assigning it clears the canvas and resets its
    // context.
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('this browser cannot draw on a canvas');
    return new Context2DCanvas<ImageBitmap>(ctx as Context2D<ImageBitmap>, width, height, async () => {
      const url = canvas.toDataURL('image/png');
      const comma = url.indexOf(',');
      // A canvas without pixels yields "data:,", and a browser may answer with another picture
      // type; both fail the prefix test and give an empty array. Otherwise the base64 text starts
      // right after the comma.
      return url.startsWith('data:image/png') && comma > 0 ? base64ToBytes(url.slice(comma + 1)) : new Uint8Array();
    });
  },
  decodeImage: decode,
  async loadImageAsset(asset) {
    const { uri } = Asset.fromModule(asset as number);
    const response = await fetch(uri);
    // fetch resolves for answers such as 404 too, so the status has to be checked before decoding.
    if (!response.ok) throw new Error(`picture ${uri}: HTTP ${response.status}`);
    return decode(new Uint8Array(await response.arrayBuffer()));
  },
  async loadFont(family) {
    if (family !== MARKER_FONT_FAMILY) throw new Error(`unknown font family ${family}`);
    await Font.loadAsync({ [MARKER_FONT_FAMILY]: Raleway_700Bold });
    // Canvas text does not wait for a font and would be drawn in a fallback face. Weight and
    // family pick the face to wait for; the size does not affect that choice.
    await document.fonts.load(`700 35px "${MARKER_FONT_FAMILY}"`);
  },
};
