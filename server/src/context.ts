import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { AnswerCache, bumpRevision, type Built } from './catalogue/answerCache.ts';
import { mediaUrlFor, type MediaUrl } from './catalogue/records.ts';
import type { ServerConfig } from './config.ts';
import type { DatabaseKind } from './db/database.ts';
import type { Database } from './db/schema.ts';

/** Who is asking: a user id, or null for an anonymous request. Accounts supply the real one. */
export type ViewerResolver = (request: FastifyRequest) => Promise<string | null> | string | null;

/** What every route module shares; decorated on the app as `ctx`. */
export interface AppContext {
  db: Kysely<Database>;
  dbKind: DatabaseKind;
  config: ServerConfig;
  mediaDir: string;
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
): AppContext {
  let publicUrl = config.publicUrl;
  let mediaUrl = mediaUrlFor(publicUrl);
  const ctx: AppContext = {
    db,
    dbKind,
    config,
    mediaDir,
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
    },
  };
  return ctx;
}
