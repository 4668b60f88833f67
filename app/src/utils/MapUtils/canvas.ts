// The drawing surface that marker pictures are painted on. The canvas capability in
// app/src/platform/canvas implements it for phones, the web and tests.
import type { Color } from '@/models/colors';

/** A decoded picture that a canvas can paint. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

export interface TextStyle {
  /** A family the platform has registered (see `MARKER_FONT_FAMILY`). */
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Color;
}

/** A laid-out line: its advance width and line height (ascent plus descent), unrounded. */
export interface TextSize {
  readonly width: number;
  readonly height: number;
}

/**
 * An off-screen square of pixels, drawn in order and then encoded once. Clipping lasts until
 * the canvas is encoded.
 */
export interface DrawingCanvas {
  readonly width: number;
  readonly height: number;
  fillCircle(cx: number, cy: number, radius: number, color: Color): void;
  strokeCircle(cx: number, cy: number, radius: number, color: Color, strokeWidth: number): void;
  clipCircle(cx: number, cy: number, radius: number): void;
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void;
  measureText(text: string, style: TextStyle): TextSize;
  /** Paints the line with the top-left corner of its line box at (left, top). */
  drawText(text: string, left: number, top: number, style: TextStyle): void;
  /** The pixels as PNG; may resolve empty when the platform cannot encode. */
  encodePng(): Promise<Uint8Array>;
}

/**
 * A bundled picture as the bundler hands it over: a module id on phones, an address on the web,
 * a file reference in tests.
 */
export type ImageAsset = unknown;

export interface CanvasPlatform {
  createCanvas(width: number, height: number): DrawingCanvas;
  decodeImage(png: Uint8Array): Promise<CanvasImage>;
  loadImageAsset(asset: ImageAsset): Promise<CanvasImage>;
  /** Resolves once text in the family can be measured and drawn. */
  loadFont(family: string): Promise<void>;
}

/** The bold Raleway face, under the family name the app's font loader registers it by. */
export const MARKER_FONT_FAMILY = 'Raleway_700Bold';
