/** The largest centred square of a width × height picture. */
export function centredSquare(width: number, height: number): { originX: number; originY: number; side: number } {
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), side };
}

/** The side of the result: the size asked for, never more than the picture has. */
export function squareSide(pictureSide: number, size: number): number {
  return Math.max(1, Math.min(Math.round(size), pictureSide));
}

/** A safe file name ending in ".jpg": the base name's letters, digits, "-", "_" and "." only. */
export function jpegName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const stem = base
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '');
  return `${stem.slice(0, 80) || 'picture'}.jpg`;
}

/** The mime type a picture's file name implies, for platforms that do not say. */
export function imageTypeOf(name: string): string {
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    heic: 'image/heic',
    heif: 'image/heif',
    webp: 'image/webp',
    gif: 'image/gif',
  };
  return (extension && types[extension]) || 'image/jpeg';
}

/** The part of a 2D canvas the crop uses: browsers' canvases and Node's have it alike. */
export interface CropCanvas<TImage> {
  width: number;
  height: number;
  getContext(kind: '2d'): {
    fillStyle: unknown;
    imageSmoothingEnabled: boolean;
    imageSmoothingQuality?: unknown;
    fillRect(x: number, y: number, width: number, height: number): void;
    drawImage(
      image: TImage,
      sx: number,
      sy: number,
      sw: number,
      sh: number,
      dx: number,
      dy: number,
      dw: number,
      dh: number,
    ): void;
  } | null;
}

/** Paints the centred square of the picture onto the canvas at the side asked for; gives the side. */
export function drawCentredSquare<TImage>(
  canvas: CropCanvas<TImage>,
  image: TImage,
  width: number,
  height: number,
  size: number,
): number {
  const { originX, originY, side } = centredSquare(width, height);
  const out = squareSide(side, size);
  canvas.width = out;
  canvas.height = out;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  // JPEG has no transparency: transparent parts become white rather than black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, out, out);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, originX, originY, side, side, 0, 0, out, out);
  return out;
}
