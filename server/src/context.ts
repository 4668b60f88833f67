import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { AnswerCache, bumpRevision, type Built } from './catalogue/answerCache.ts';
import { mediaUrlFor, type MediaUrl } from './catalogue/records.ts';
import type { ServerConfig } from './config.ts';
import type { DatabaseKind } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { countersFor, type CounterStore } from './limits/counters.ts';
import { DiskStorage, type MediaStorage } from './media/storage.ts';

/** Who is asking: a user id, or null for an anonymous request. Accounts supply the real one. */
export type ViewerResolver = (request: FastifyRequest) => Promise<string | null> | string | null;

/** What every route module shares; decorated on the app as `ctx`. */
export interface AppContext {
  db: Kysely<Database>;
  dbKind: DatabaseKind;
  config: ServerConfig;
  /** DATA_DIR/media: where media files are on disk storage. */
  mediaDir: string;
  /** Where media files are kept: this disk or an S3 bucket. */
  media: MediaStorage;
  publicUrl(): string;
  /** Moves media addresses to another root (the real port once listening on port 0). */
  setPublicUrl(url: string): void;
  mediaUrl(): MediaUrl;
  places: AnswerCache;
  staticData: AnswerCache;
  /** Call after any change to what content answers show (places, Echoplots, authors, reference data). */
  catalogueChanged(): Promise<void>;
  /** Call after a listen or like count changed. */
  countersChanged(): void;
  /** Request limits and sign-in throttles: shared by every process on a PostgreSQL database. */
  counters: CounterStore;
  /** Another process changed the catalogue (a database signal). */
  catalogueSignalled(): void;
  /** Another process changed listen or like counts (a database signal). */
  countersSignalled(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in user's id, resolved once per request on first use. */
    viewerId(): Promise<string | null>;
  }
}

export function createContext(
  db: Kysely<Database>,
  dbKind: DatabaseKind,
  config: ServerConfig,
  mediaDir: string,
  builders: {
    places: (publicUrl: string) => Promise<Built>;
    staticData: (publicUrl: string) => Promise<Built>;
  },
  options: {
    media?: MediaStorage;
    /** Tells the other processes on the database that counts changed; at most this often. */
    signalCounters?: () => Promise<void>;
    counters?: CounterStore;
  } = {},
): AppContext {
  const signalCounters = options.signalCounters && throttled(options.signalCounters, COUNTER_SIGNAL_MS);
  let publicUrl = config.publicUrl;
  let mediaUrl = mediaUrlFor(publicUrl);
  const ctx: AppContext = {
    db,
    dbKind,
    config,
    mediaDir,
    media: options.media ?? new DiskStorage(mediaDir),
    publicUrl: () => publicUrl,
    setPublicUrl(url) {
      publicUrl = url;
      mediaUrl = mediaUrlFor(url);
    },
    mediaUrl: () => mediaUrl,
    places: new AnswerCache({ db, publicUrl: () => publicUrl, build: builders.places }),
    staticData: new AnswerCache({ db, publicUrl: () => publicUrl, build: builders.staticData }),
    async catalogueChanged() {
      await bumpRevision(db);
      ctx.places.recheck();
      ctx.staticData.recheck();
    },
    countersChanged() {
      ctx.places.countersChanged();
      signalCounters?.();
    },
    counters: options.counters ?? countersFor(db, dbKind),
    catalogueSignalled() {
      ctx.places.recheck();
      ctx.staticData.recheck();
    },
    countersSignalled() {
      ctx.places.countersChanged();
    },
  };
  return ctx;
}

/** Counts lag by up to a minute anyway: one signal a second is plenty, however many listens. */
const COUNTER_SIGNAL_MS = 1000;

/** Runs `task` at once, then at most once per `intervalMs`, once more after a burst. */
function throttled(task: () => Promise<void>, intervalMs: number): () => void {
  let last = 0;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    last = Date.now();
    task().catch(() => {
      // A lost signal only delays the others' counts until their own next change.
    });
  };
  return () => {
    if (pending) return;
    const wait = last + intervalMs - Date.now();
    if (wait <= 0) return fire();
    pending = setTimeout(() => {
      pending = undefined;
      fire();
    }, wait);
    pending.unref();
  };
}
