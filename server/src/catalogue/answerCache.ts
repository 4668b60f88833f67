import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const gzip = promisify(zlib.gzip);

/** A JSON answer serialised once, with its validator and a compressed copy. */
export interface BuiltAnswer {
  body: Buffer;
  etag: string;
  gzip: Promise<Buffer | null>;
  builtAt: number;
  revision: number;
  publicUrl: string;
  countersSeq: number;
}

export function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

async function compress(body: Buffer): Promise<Buffer | null> {
  // Tiny answers gain nothing from compression.
  if (body.length < 1024) return null;
  return gzip(body, { level: 6 });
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
  build: (publicUrl: string) => Promise<string | Buffer>;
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
    const body = typeof built === 'string' ? Buffer.from(built, 'utf8') : built;
    const gz = compress(body);
    gz.catch(() => {});
    return { body, etag: etagOf(body), gzip: gz, builtAt: Date.now(), revision, publicUrl, countersSeq };
  }
}
