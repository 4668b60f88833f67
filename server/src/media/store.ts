import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp, { type OutputInfo } from 'sharp';
import { MEDIA_DIRS } from '../catalogue/records.ts';
import type { Database, MediaTable } from '../db/schema.ts';
import { AUDIO_CONTENT_TYPES, AudioFormatError, probeAudio, type AudioProbe } from './audio.ts';
import type { MediaStorage } from './storage.ts';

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

/** The storage key of a media file: its folder and its name (`pictures/ab12.jpg`). */
export function mediaKey(kind: MediaTable['kind'], file: string): string {
  return `${MEDIA_DIRS[kind]}/${path.basename(file)}`;
}

/** Every stored object of a media row: a picture has its small rendition beside it. */
export function mediaKeys(row: { kind: string; file: string }): string[] {
  const kind = row.kind as MediaTable['kind'];
  return kind === 'picture'
    ? [mediaKey(kind, row.file), mediaKey(kind, smallFileName(row.file))]
    : [mediaKey(kind, row.file)];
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
  storage: MediaStorage,
  picture: StoredPicture,
  id: string,
): Promise<MediaTable> {
  const row = await writePictureFiles(storage, picture, id, new Date().toISOString());
  await db.insertInto('media').values(row).execute();
  return row;
}

/** Writes a rendered picture and its small rendition; gives the row to store. */
export async function writePictureFiles(
  storage: MediaStorage,
  picture: StoredPicture,
  id: string,
  createdAt: string,
): Promise<MediaTable> {
  const file = `${id}.jpg`;
  await storage.put(mediaKey('picture', smallFileName(file)), picture.small, 'image/jpeg');
  await storage.put(mediaKey('picture', file), picture.full, 'image/jpeg');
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
export async function writeAudioFile(
  storage: MediaStorage,
  data: Buffer,
  duration: number,
  id: string,
  createdAt: string,
): Promise<MediaTable> {
  const { format } = inspectAudio(data);
  const file = `${id}.${format}`;
  await storage.put(mediaKey('audio', file), data, AUDIO_CONTENT_TYPES[format]);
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

export async function writeIconFile(
  storage: MediaStorage,
  svg: string,
  id: string,
  createdAt: string,
): Promise<MediaTable> {
  const file = `${id}.svg`;
  await storage.put(mediaKey('icon', file), Buffer.from(svg), 'image/svg+xml');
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
