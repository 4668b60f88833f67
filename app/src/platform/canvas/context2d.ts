/*
 * Draws circles, pictures and text through a small set of 2D context members, so the browser and
 * Node run the same code. Circle calls trace a path and then fill, stroke or clip it; text calls
 * set the font before they measure or draw. Pictures arrive wrapped and are unwrapped just before
 * drawing. Context state carries over from one call to the next, so the order of calls shapes the
 * result.
 */
import type { Color } from '@/models/colors';
import { colorToRgba, type CanvasImage, type DrawingCanvas, type TextSize, type TextStyle } from './types';

/** The part of the HTML canvas 2D context the marker drawing uses; Node canvases share it. */
export interface Context2D<Native> {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textBaseline: string;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  drawImage(image: Native, dx: number, dy: number, dw: number, dh: number): void;
  measureText(text: string): { width: number; fontBoundingBoxAscent: number; fontBoundingBoxDescent: number };
  fillText(text: string, x: number, y: number): void;
}

/** A decoded picture holding the platform's own image object. */
export class NativeCanvasImage<Native> implements CanvasImage {
  constructor(
    readonly native: Native,
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * The quotes keep a family name with spaces in one piece: weight 700 and size 35 give 700 35px
 * "Some Family".
 */
export function fontText(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px "${style.fontFamily}"`;
}

/** A drawing canvas over a 2D context; `encode` turns the finished pixels into PNG bytes. */
export class Context2DCanvas<Native> implements DrawingCanvas {
  constructor(
    private readonly ctx: Context2D<Native>,
    readonly width: number,
    readonly height: number,
    private readonly encode: () => Promise<Uint8Array>,
  ) {}

  /**
   * Starting a new path drops the previous circle, which would otherwise be painted or clipped
   * again with this one.
   */
  private circle(cx: number, cy: number, radius: number): void {
    this.ctx.beginPath();
    this.ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  }

  fillCircle(cx: number, cy: number, radius: number, color: Color): void {
    this.circle(cx, cy, radius);
    this.ctx.fillStyle = colorToRgba(color);
    this.ctx.fill();
  }

  strokeCircle(cx: number, cy: number, radius: number, color: Color, strokeWidth: number): void {
    this.circle(cx, cy, radius);
    this.ctx.strokeStyle = colorToRgba(color);
    this.ctx.lineWidth = strokeWidth;
    this.ctx.stroke();
  }

  /**
   * The clip holds for everything drawn later, and a second one narrows it to the overlap, because
   * the context is not saved or restored here.
   */
  clipCircle(cx: number, cy: number, radius: number): void {
    this.circle(cx, cy, radius);
    this.ctx.clip();
  }

  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void {
    // This proves the wrapper class alone; Native is erased at run time, so picture and canvas
    // must come from the same platform.
    if (!(image instanceof NativeCanvasImage)) throw new TypeError('the picture was decoded by another platform');
    this.ctx.drawImage((image as NativeCanvasImage<Native>).native, x, y, width, height);
  }

  measureText(text: string, style: TextStyle): TextSize {
    // Measuring uses the context's current font, so the style has to be set first.
    this.ctx.font = fontText(style);
    const m = this.ctx.measureText(text);
    // The height is that of the font's box, not of the letters given: ascent 33 and descent 8 make
    // 41 for "a" and "Ag" alike.
    return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
  }

  drawText(text: string, left: number, top: number, style: TextStyle): void {
    this.ctx.font = fontText(style);
    this.ctx.fillStyle = colorToRgba(style.color);
    // Callers give the top edge but the context places text by its baseline: top 10 with ascent 33
    // draws at 43.
    const ascent = this.ctx.measureText(text).fontBoundingBoxAscent;
    this.ctx.textBaseline = 'alphabetic';
    this.ctx.fillText(text, left, top + ascent);
  }

  encodePng(): Promise<Uint8Array> {
    return this.encode();
  }
}
