import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { ByteRange } from '../http/files.ts';
import type { MediaSettings, S3Settings } from './settings.ts';

/** What a stored object is, without its bytes. */
export interface StoredObject {
  size: number;
  /** A strong validator, quoted as in an ETag header. */
  etag: string;
  lastModified: Date;
}

/**
 * Where media files live, by key (`pictures/ab12.jpg`, `audio/cd34.mp3`, a folder and a name of
 * ours). Objects never change under their key: a new file gets a new key.
 */
export interface MediaStorage {
  /** For log lines: `disk` or `s3`. */
  readonly kind: 'disk' | 's3';
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** Size and validators, or undefined when there is no such object. */
  stat(key: string): Promise<StoredObject | undefined>;
  /** The bytes, or one range of them (both ends included); undefined when there is no such object. */
  get(key: string, range?: ByteRange): Promise<Readable | undefined>;
  /** Removes the object; nothing happens when there is none. */
  delete(key: string): Promise<void>;
  /**
   * An address the client can fetch the object from itself for `seconds`, or undefined when
   * the backend serves the bytes (local disk).
   */
  signedUrl(key: string, seconds: number): Promise<string | undefined>;
}

// Keys are ours: folders and names of letters, digits, ".", "_" and "-", never "." or "..".
const SEGMENT = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,200}$/;

export class MediaKeyError extends Error {}

export function checkKey(key: string): string {
  const segments = key.split('/');
  if (segments.length > 3 || !segments.every((s) => SEGMENT.test(s))) {
    throw new MediaKeyError(`not a media key: ${JSON.stringify(key.slice(0, 100))}`);
  }
  return key;
}

/** Files under one folder; writes go through a temporary name, so a reader never sees half a file. */
export class DiskStorage implements MediaStorage {
  readonly kind = 'disk' as const;
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  /** The file of a key; a key never leads out of the folder. */
  file(key: string): string {
    return path.join(this.root, ...checkKey(key).split('/'));
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
    await fs.promises.writeFile(temp, data);
    await fs.promises.rename(temp, file);
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(this.file(key));
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    return {
      size: stat.size,
      etag: `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`,
      lastModified: stat.mtime,
    };
  }

  async get(key: string, range?: ByteRange): Promise<Readable | undefined> {
    const file = this.file(key);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch {
      return undefined;
    }
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true });
  }

  async signedUrl(): Promise<undefined> {
    return undefined;
  }
}

const notFound = (error: unknown): boolean =>
  error instanceof S3ServiceException &&
  (error.$metadata.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey');

/** How many stat answers are remembered: objects never change under their key. */
const STAT_CACHE_SIZE = 10_000;

/** S3 or any service that speaks its API (a bucket of a cloud, MinIO, Ceph, a test server). */
export class S3Storage implements MediaStorage {
  readonly kind = 's3' as const;
  readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;
  /** Saves the HEAD before each read of a file that was read before. */
  private readonly stats = new Map<string, StoredObject>();

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where the API requires them: services that speak S3 differ in the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private objectKey(key: string): string {
    return `${this.prefix}${checkKey(key)}`;
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: data,
        ContentType: contentType,
        ContentLength: data.length,
      }),
    );
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    const known = this.stats.get(key);
    if (known) return known;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
      const found: StoredObject = {
        size: Number(head.ContentLength ?? 0),
        etag: head.ETag ?? `"${Number(head.ContentLength ?? 0).toString(36)}"`,
        lastModified: head.LastModified ?? new Date(0),
      };
      if (this.stats.size >= STAT_CACHE_SIZE) this.stats.delete(this.stats.keys().next().value as string);
      this.stats.set(key, found);
      return found;
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<Readable | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      const body = answer.Body;
      if (body instanceof Readable) return body;
      if (body === undefined) return Readable.from([]);
      return Readable.from(Buffer.from(await body.transformToByteArray()));
    } catch (error) {
      if (notFound(error)) {
        // Removed by another process since this one last looked.
        this.stats.delete(key);
        return undefined;
      }
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    this.stats.delete(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
  }

  async signedUrl(key: string, seconds: number): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }), {
      expiresIn: seconds,
    });
  }
}

/** The storage the settings name: DATA_DIR/media on this disk, or an S3 bucket. */
export function openMediaStorage(settings: MediaSettings, dataDir: string): MediaStorage {
  const { storage } = settings;
  return storage.kind === 's3' ? new S3Storage(storage) : new DiskStorage(path.join(dataDir, 'media'));
}
