/** 32-bit ARGB, alpha in the top byte, as an unsigned number. */
export type Color = number;

/** The application teal, the colour of anything without a colour of its own. */
export const DEFAULT_COLOR: Color = 0xff269da8;

/** A colour made from a hexadecimal text such as "#269DA8", "269da8" or "80269DA8". */
export class HexColor {
  readonly value: Color;

  constructor(hex: string) {
    this.value = HexColor._getColorFromHex(hex);
  }

  /** ARGB of the text: "#" removed, six digits made opaque. Anything but 1–8 hex digits throws. */
  static _getColorFromHex(hex: string): Color {
    let text = hex.toUpperCase().replaceAll('#', '');
    if (text.length === 6) text = `FF${text}`;
    if (!/^[0-9A-F]{1,8}$/.test(text)) throw new RangeError(`"${hex}" is not a hexadecimal colour`);
    return Number.parseInt(text, 16);
  }
}

/** Eight lower-case hexadecimal digits, alpha first: 0xFF269DA8 → "ff269da8". */
export function colorToHex(color: Color): string {
  return (color >>> 0).toString(16).padStart(8, '0');
}

/** The colour as a CSS colour text ("#rrggbbaa"), for styles and canvases. */
export function colorToCss(color: Color): string {
  const argb = colorToHex(color);
  return `#${argb.slice(2)}${argb.slice(0, 2)}`;
}
