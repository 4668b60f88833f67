import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** A JSON answer serialised once, with its validator and compressed copies. */
export interface BuiltAnswer {
  body: Buffer;
  etag: string;
  gzip: Promise<Buffer | null>;
  /** Made on first use: a large answer takes a while, and not every client asks for it. */
  brotli(): Promise<Buffer | null>;
  builtAt: number;
  revision: number;
  publicUrl: string;
  countersSeq: number;
  /** Whatever else the builder made from the same read of the catalogue. */
  extra: unknown;
}

/** What a builder gives: the answer, or the answer with other forms made from the same read. */
export type Built = string | Buffer | { body: Buffer; extra: unknown };

export function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

async function compress(body: Buffer): Promise<Buffer | null> {
  // Tiny answers gain nothing from compression.
  if (body.length < 1024) return null;
  return gzip(body, { level: 6 });
}

/**
 * Brotli at a middle quality with a large window: repeated texts far apart in a catalogue are
 * found, in a fraction of the highest quality's time.
 */
export async function compressBrotli(body: Buffer): Promise<Buffer | null> {
  if (body.length < 1024) return null;
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A compression run once, on first call. */
export function lazily(make: () => Promise<Buffer | null>): () => Promise<Buffer | null> {
  let made: Promise<Buffer | null> | undefined;
  return () => {
    if (!made) {
      made = make();
      made.catch(() => (made = undefined));
    }
    return made;
  };
}

export async function readRevision(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('catalogue_state').select('revision').where('id', '=', 1).executeTakeFirst();
  return row ? Number(row.revision) : 0;
}

/** Marks the catalogue as changed for every server on this database. */
export async function bumpRevision(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('catalogue_state')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

export interface AnswerCacheOptions {
  db: Kysely<Database>;
  publicUrl: () => string;
  /** Serialises the answer; called once per change of the catalogue. */
  build: (publicUrl: string) => Promise<Built>;
  /** How often the shared revision is read at most. */
  revisionCheckMs?: number;
}

/**
 * Keeps one answer per catalogue revision. Content changes (a new revision, possibly written by
 * another process such as the import command) are waited for; counter changes (listens) only
 * mark the answer as aged, and an aged answer keeps being served while a new one is built.
 */
export class AnswerCache {
  private current: BuiltAnswer | undefined;
  private building: Promise<BuiltAnswer> | undefined;
  private knownRevision = -1;
  private lastRevisionCheck = 0;
  private countersSeq = 0;
  private readonly options: AnswerCacheOptions;
  private readonly revisionCheckMs: number;

  constructor(options: AnswerCacheOptions) {
    this.options = options;
    this.revisionCheckMs = options.revisionCheckMs ?? 1000;
  }

  /** Counters changed; the answer may lag by at most `maxAgeMs` behind them. */
  countersChanged(): void {
    this.countersSeq += 1;
  }

  /** Forces the next read to look at the shared revision. */
  recheck(): void {
    this.lastRevisionCheck = 0;
  }

  async get(countersMaxAgeMs: number): Promise<BuiltAnswer> {
    const now = Date.now();
    if (now - this.lastRevisionCheck >= this.revisionCheckMs) {
      this.lastRevisionCheck = now;
      this.knownRevision = await readRevision(this.options.db);
    }
    const current = this.current;
    if (!current || current.revision !== this.knownRevision || current.publicUrl !== this.options.publicUrl()) {
      return this.rebuild();
    }
    if (current.countersSeq !== this.countersSeq && now - current.builtAt >= countersMaxAgeMs) {
      if (countersMaxAgeMs === 0) return this.rebuild();
      void this.rebuild().catch(() => {
        // The next request tries again; the aged answer is still right in everything but counts.
      });
    }
    return current;
  }

  private rebuild(): Promise<BuiltAnswer> {
    if (this.building) return this.building;
    const started = this.build().then(
      (built) => {
        this.current = built;
        this.building = undefined;
        return built;
      },
      (error: unknown) => {
        this.building = undefined;
        throw error;
      },
    );
    this.building = started;
    return started;
  }

  private async build(): Promise<BuiltAnswer> {
    // Read the revision first: a change made while building leads to another build.
    const revision = await readRevision(this.options.db);
    const countersSeq = this.countersSeq;
    const publicUrl = this.options.publicUrl();
    const built = await this.options.build(publicUrl);
    const { body, extra } =
      typeof built === 'string'
        ? { body: Buffer.from(built, 'utf8'), extra: undefined }
        : Buffer.isBuffer(built)
          ? { body: built, extra: undefined }
          : built;
    const gz = compress(body);
    gz.catch(() => {});
    return {
      body,
      etag: etagOf(body),
      gzip: gz,
      brotli: lazily(() => compressBrotli(body)),
      builtAt: Date.now(),
      revision,
      publicUrl,
      countersSeq,
      extra,
    };
  }
}
