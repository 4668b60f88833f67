import type { Color } from '@/models/colors';

export {
  MARKER_FONT_FAMILY,
  type CanvasImage,
  type CanvasPlatform,
  type DrawingCanvas,
  type ImageAsset,
  type TextSize,
  type TextStyle,
} from '@/utils/MapUtils/canvas';

/** "rgba(r, g, b, a)" of an ARGB colour: a form every canvas implementation parses. */
export function colorToRgba(color: Color): string {
  const argb = color >>> 0;
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}
