// Marker pictures on phones: a CPU Skia surface, snapshotted and encoded as PNG.
import { Raleway_700Bold } from '@expo-google-fonts/raleway/700Bold';
import { ClipOp, ImageFormat, PaintStyle, Skia, type SkFont, type SkImage } from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';
import type { Color } from '@/models/colors';
import { NativeCanvasImage } from './context2d';
import {
  colorToRgba,
  MARKER_FONT_FAMILY,
  type CanvasImage,
  type CanvasPlatform,
  type DrawingCanvas,
  type TextSize,
  type TextStyle,
} from './types';

export * from './types';

/**
 * Filled by loadFont, keyed by family, and shared by every canvas in the app.
 */
const typefaces = new Map<string, ReturnType<typeof Skia.Typeface.MakeFreeTypeFaceFromData>>();
/**
 * Keyed by family and size, such as "Family/35". The weight comes from the loaded typeface, so a
 * style's fontWeight plays no part here.
 */
const fonts = new Map<string, SkFont>();

/**
 * After the download the local copy is read if there is one, otherwise the asset's own address.
 */
async function assetData(asset: unknown) {
  const loaded = await Asset.fromModule(asset as number).downloadAsync();
  return Skia.Data.fromURI(loaded.localUri ?? loaded.uri);
}

/**
 * Needs loadFont to have finished for the family; measuring or drawing text before that throws.
 * Sized fonts are built on first use and then kept.
 */
function fontFor(style: TextStyle): SkFont {
  const key = `${style.fontFamily}/${style.fontSize}`;
  let font = fonts.get(key);
  if (!font) {
    const typeface = typefaces.get(style.fontFamily);
    if (!typeface) throw new Error(`font ${style.fontFamily} is not loaded`);
    font = Skia.Font(typeface, style.fontSize);
    fonts.set(key, font);
  }
  return font;
}

/**
 * Drawing calls go to the canvas that belongs to the surface, and encodePng later snapshots that
 * same surface. Clips stay in force between calls, since no state is saved or restored.
 */
class SkiaCanvas implements DrawingCanvas {
  private readonly surface;
  private readonly canvas;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Skia gives null when it cannot make a surface of this size, so the failure shows here rather
    // than at the first drawing call.
    const surface = Skia.Surface.Make(width, height);
    if (!surface) throw new Error(`no ${width} × ${height} surface`);
    this.surface = surface;
    this.canvas = surface.getCanvas();
  }

  /**
   * A new paint for each call keeps the stroke style set in strokeCircle from leaking into later
   * fills and text, which rely on the default fill style.
   */
  private paint(color: Color) {
    const paint = Skia.Paint();
    paint.setAntiAlias(true);
    paint.setColor(Skia.Color(colorToRgba(color)));
    return paint;
  }

  fillCircle(cx: number, cy: number, radius: number, color: Color): void {
    this.canvas.drawCircle(cx, cy, radius, this.paint(color));
  }

  strokeCircle(cx: number, cy: number, radius: number, color: Color, strokeWidth: number): void {
    const paint = this.paint(color);
    paint.setStyle(PaintStyle.Stroke);
    paint.setStrokeWidth(strokeWidth);
    this.canvas.drawCircle(cx, cy, radius, paint);
  }

  clipCircle(cx: number, cy: number, radius: number): void {
    const path = Skia.PathBuilder.Make().addCircle(cx, cy, radius).build();
    // Intersecting means a later clip can shrink the drawable area but not widen it; the last
    // argument smooths the circle's edge.
    this.canvas.clipPath(path, ClipOp.Intersect, true);
  }

  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void {
    if (!(image instanceof NativeCanvasImage)) throw new TypeError('the picture was decoded by another platform');
    const native = (image as NativeCanvasImage<SkImage>).native;
    const paint = Skia.Paint();
    paint.setAntiAlias(true);
    // The whole picture is stretched onto the target rectangle without keeping its proportions:
    // 200 × 100 drawn into 50 × 50 is squeezed to half its relative width.
    this.canvas.drawImageRect(
      native,
      Skia.XYWHRect(0, 0, native.width(), native.height()),
      Skia.XYWHRect(x, y, width, height),
      paint,
    );
  }

  measureText(text: string, style: TextStyle): TextSize {
    const font = fontFor(style);
    const metrics = font.getMetrics();
    // The width is the sum of the glyph advances: 10, 12 and 8 give 30. Empty text gives 0.
    const width = font.getGlyphWidths(font.getGlyphIDs(text)).reduce((sum, w) => sum + w, 0);
    // Skia measures ascent upwards as a negative number, so subtracting it adds: 8 - (-33) = 41.
    return { width, height: metrics.descent - metrics.ascent };
  }

  drawText(text: string, left: number, top: number, style: TextStyle): void {
    const font = fontFor(style);
    // Skia places text by its baseline. With top 10 and ascent -33 the baseline lands at 43,
    // leaving the top edge where the caller asked.
    this.canvas.drawText(text, left, top - font.getMetrics().ascent, this.paint(style.color), font);
  }

  async encodePng(): Promise<Uint8Array> {
    // Pending drawing is submitted before the snapshot is taken.
    this.surface.flush();
    // If the encoder returns nothing, the caller gets an empty array instead of an error.
    return this.surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG) ?? new Uint8Array();
  }
}

async function decode(bytes: Uint8Array): Promise<CanvasImage> {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
  // Skia answers unreadable bytes with null, turned here into a rejection.
  if (!image) throw new Error('the picture could not be decoded');
  return new NativeCanvasImage<SkImage>(image, image.width(), image.height());
}

export const canvasPlatform: CanvasPlatform = {
  createCanvas: (width, height) => new SkiaCanvas(width, height),
  decodeImage: decode,
  async loadImageAsset(asset) {
    // Goes from the asset data straight to Skia, without the byte array that decode takes.
    const image = Skia.Image.MakeImageFromEncoded(await assetData(asset));
    if (!image) throw new Error('the bundled picture could not be decoded');
    return new NativeCanvasImage<SkImage>(image, image.width(), image.height());
  },
  async loadFont(family) {
    if (family !== MARKER_FONT_FAMILY) throw new Error(`unknown font family ${family}`);
    // Repeated calls end here. The typeface is stored only after it was read, so a failed load can
    // be tried again.
    if (typefaces.has(family)) return;
    const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(await assetData(Raleway_700Bold));
    if (!typeface) throw new Error(`font ${family} could not be read`);
    typefaces.set(family, typeface);
  },
};
