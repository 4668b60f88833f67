import sharp from 'sharp';
import type { MediaStorage } from './storage.ts';
import { SMALL_SIZE, smallFileName } from './store.ts';

/** The picture the app shows for an Echoplot without pictures, at the root of the media folder. */
export const DEFAULT_PICTURE = 'echoplot_default_image_512.png';

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<rect width="512" height="512" fill="#269DA8"/>
<circle cx="256" cy="230" r="150" fill="#ffffff" opacity="0.12"/>
<path d="M256 110c-55 0-100 44-100 99 0 74 100 183 100 183s100-109 100-183c0-55-45-99-100-99z" fill="#ffffff"/>
<circle cx="256" cy="208" r="38" fill="#269DA8"/>
<path d="M146 170a130 130 0 0 0 0 80M366 170a130 130 0 0 1 0 80M116 150a170 170 0 0 0 0 120M396 150a170 170 0 0 1 0 120" stroke="#ffffff" stroke-width="12" stroke-linecap="round" fill="none" opacity="0.7"/>
</svg>`;

/** Writes the default picture and its small rendition when they are missing. */
export async function ensureDefaultPicture(storage: MediaStorage): Promise<void> {
  const small = smallFileName(DEFAULT_PICTURE);
  const [hasFull, hasSmall] = await Promise.all([storage.stat(DEFAULT_PICTURE), storage.stat(small)]);
  if (hasFull && hasSmall) return;
  const png = await sharp(Buffer.from(SVG)).png().toBuffer();
  await storage.put(small, await sharp(png).resize(SMALL_SIZE, SMALL_SIZE).png().toBuffer(), 'image/png');
  await storage.put(DEFAULT_PICTURE, png, 'image/png');
}
