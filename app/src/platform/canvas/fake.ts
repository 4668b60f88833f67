// Tests draw on a real raster canvas in Node, so the pictures can be decoded and inspected.
import { createCanvas, GlobalFonts, loadImage, type Image } from '@napi-rs/canvas';
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { Context2DCanvas, NativeCanvasImage, type Context2D } from './context2d';
import { MARKER_FONT_FAMILY, type CanvasImage, type CanvasPlatform, type ImageAsset } from './types';

export * from './types';

let fontsRegistered = false;

function registerFonts(): void {
  if (fontsRegistered) return;
  const file = require.resolve('@expo-google-fonts/raleway/700Bold/Raleway_700Bold.ttf');
  if (!GlobalFonts.registerFromPath(file, MARKER_FONT_FAMILY)) throw new Error(`could not register ${file}`);
  fontsRegistered = true;
}

// Jest hands bundled pictures over as { testUri } relative to react-native's jest folder.
function assetPath(asset: ImageAsset): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && 'testUri' in asset && typeof asset.testUri === 'string') {
    return resolve(dirname(require.resolve('react-native/package.json')), 'jest', asset.testUri);
  }
  throw new TypeError('not a bundled picture');
}

async function decode(bytes: Uint8Array): Promise<CanvasImage> {
  const image = await loadImage(Buffer.from(bytes));
  return new NativeCanvasImage<Image>(image, image.width, image.height);
}

export const canvasPlatform: CanvasPlatform = {
  createCanvas(width, height) {
    const canvas = createCanvas(width, height);
    // The Node context matches the browser's for everything the drawing uses.
    const ctx = canvas.getContext('2d') as unknown as Context2D<Image>;
    return new Context2DCanvas<Image>(ctx, width, height, async () => new Uint8Array(await canvas.encode('png')));
  },
  decodeImage: decode,
  async loadImageAsset(asset) {
    return decode(await readFile(assetPath(asset)));
  },
  async loadFont(family) {
    if (family !== MARKER_FONT_FAMILY) throw new Error(`unknown font family ${family}`);
    registerFonts();
  },
};
