import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp, { type OutputInfo } from 'sharp';
import { MEDIA_DIRS } from '../catalogue/records.ts';
import type { Database, MediaTable } from '../db/schema.ts';
import { AUDIO_CONTENT_TYPES, AudioFormatError, probeAudio, type AudioProbe } from './audio.ts';

export const SMALL_SUFFIX = '_150';
export const SMALL_SIZE = 150;
const FULL_SIZE = 1600;
/** Refuse decompression bombs before decoding. */
const MAX_INPUT_PIXELS = 50_000_000;
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const MAX_AUDIO_BYTES = 100 * 1024 * 1024;

/** Media ids look like the catalogue's other ids: 24 hexadecimal digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The small rendition's file for a picture file: `abc.jpg` → `abc_150.jpg`. */
export function smallFileName(file: string): string {
  const ext = path.extname(file);
  return `${file.slice(0, file.length - ext.length)}${SMALL_SUFFIX}${ext}`;
}

export function mediaFolder(mediaDir: string, kind: MediaTable['kind']): string {
  return path.join(mediaDir, MEDIA_DIRS[kind]);
}

function writeAtomically(file: string, data: Buffer | string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

export class MediaError extends Error {}

export interface StoredPicture {
  full: Buffer;
  small: Buffer;
  width: number;
  height: number;
}

/** Re-encodes any picture sharp can read into a JPEG and its small rendition. */
export async function renderPicture(input: Buffer): Promise<StoredPicture> {
  if (input.length > MAX_PICTURE_BYTES) throw new MediaError(`picture is larger than ${MAX_PICTURE_BYTES} bytes`);
  let full: { data: Buffer; info: OutputInfo };
  try {
    full = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: FULL_SIZE, height: FULL_SIZE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new MediaError(`not a readable picture (${(error as Error).message})`);
  }
  const small = await sharp(full.data)
    .resize({ width: SMALL_SIZE, height: SMALL_SIZE, fit: 'inside' })
    .jpeg({ quality: 76 })
    .toBuffer();
  return { full: full.data, small, width: full.info.width, height: full.info.height };
}

export async function storeRenderedPicture(
  db: Kysely<Database>,
  mediaDir: string,
  picture: StoredPicture,
  id: string,
): Promise<MediaTable> {
  const row = writePictureFiles(mediaDir, picture, id, new Date().toISOString());
  await db.insertInto('media').values(row).execute();
  return row;
}

/** Writes a rendered picture and its small rendition; gives the row to store. */
export function writePictureFiles(mediaDir: string, picture: StoredPicture, id: string, createdAt: string): MediaTable {
  const file = `${id}.jpg`;
  const folder = mediaFolder(mediaDir, 'picture');
  writeAtomically(path.join(folder, smallFileName(file)), picture.small);
  writeAtomically(path.join(folder, file), picture.full);
  return {
    id,
    kind: 'picture',
    file,
    content_type: 'image/jpeg',
    bytes: picture.full.length,
    width: picture.width,
    height: picture.height,
    duration: null,
    created_at: createdAt,
  };
}

/** Checks an audio file by its content and reads its duration; a MediaError says what is wrong. */
export function inspectAudio(data: Buffer): AudioProbe {
  if (data.length > MAX_AUDIO_BYTES) throw new MediaError(`audio is larger than ${MAX_AUDIO_BYTES} bytes`);
  try {
    return probeAudio(data);
  } catch (error) {
    if (error instanceof AudioFormatError) throw new MediaError(error.message);
    throw error;
  }
}

/**
 * Writes an audio file under a name of ours with the extension its content shows; gives the row
 * to store. The seed and the import both store audio through here.
 */
export function writeAudioFile(
  mediaDir: string,
  data: Buffer,
  duration: number,
  id: string,
  createdAt: string,
): MediaTable {
  const { format } = inspectAudio(data);
  const file = `${id}.${format}`;
  writeAtomically(path.join(mediaFolder(mediaDir, 'audio'), file), data);
  return {
    id,
    kind: 'audio',
    file,
    content_type: AUDIO_CONTENT_TYPES[format],
    bytes: data.length,
    width: null,
    height: null,
    duration,
    created_at: createdAt,
  };
}

export function writeIconFile(mediaDir: string, svg: string, id: string, createdAt: string): MediaTable {
  const file = `${id}.svg`;
  writeAtomically(path.join(mediaFolder(mediaDir, 'icon'), file), svg);
  return {
    id,
    kind: 'icon',
    file,
    content_type: 'image/svg+xml',
    bytes: Buffer.byteLength(svg),
    width: 24,
    height: 24,
    duration: null,
    created_at: createdAt,
  };
}
