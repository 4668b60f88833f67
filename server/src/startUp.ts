import path from 'node:path';
import { sql } from 'kysely';
import type { Writable } from 'node:stream';
import pino, { type Logger } from 'pino';
import { developmentSecret, resolveSigningKeys } from './accounts/keys.ts';
import { Accounts } from './accounts/service.ts';
import { placesAnswerBuilder } from './catalogue/placesAnswer.ts';
import { buildStaticData } from './catalogue/staticData.ts';
import { narrationCacheOf, resolveConfig, type ServerConfig } from './config.ts';
import { createContext, type AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { CATALOGUE_CHANNEL } from './db/migrations/0006_shared_state.ts';
import { COUNTERS_CHANNEL, PostgresSignals } from './db/signals.ts';
import { migrateToLatest } from './db/migrate.ts';
import { ensureDefaultPicture } from './media/defaultPicture.ts';
import { openMediaStorage, S3Storage } from './media/storage.ts';
import { ensureDemoUser } from './seed/demoUser.ts';
import { seedIfEmpty } from './seed/index.ts';

/** What the app is built on: settings, log, database, and the areas' process-wide objects. */
export interface Backend {
  settings: ServerConfig & { publicUrlGiven: boolean };
  logger: Logger;
  ctx: AppContext;
  accounts: Accounts;
  close(): Promise<void>;
}

export interface StartUpOptions {
  /** Where log lines go (standard error when unset). */
  logStream?: Writable;
}

/**
 * Start-up, in order: settings, log, the database opened and migrated, the default picture, the
 * demo catalogue and account on a database without a catalogue (when asked to), the accounts area.
 */
export async function startUp(config: Partial<ServerConfig>, options: StartUpOptions = {}): Promise<Backend> {
  const settings = resolveConfig(config);
  const logger = pino(
    {
      level: settings.logLevel,
      // Defence in depth: no serializer here prints headers, and these never reach a log line.
      redact: [
        'req.headers.authorization',
        'req.headers.refresh_token',
        'res.headers.token',
        'res.headers.refresh_token',
      ],
    },
    options.logStream ?? pino.destination({ fd: 2, sync: true }),
  );
  // A damaged key file stops the start before anything is migrated or seeded.
  resolveSigningKeys(settings.accounts.signingKeys, settings.dataDir);
  if (settings.seed && settings.accounts.demoUserPassword === undefined) {
    developmentSecret(settings.dataDir, 'development-secret');
  }
  const handle = await openDatabase(settings);
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => {});
    await handle.close();
  };
  try {
    const { applied } = await migrateToLatest(handle.db, handle.migrationSchema);
    if (applied.length > 0) logger.info({ applied, database: handle.description }, 'database migrated');
    const mediaDir = path.join(settings.dataDir, 'media');
    const media = openMediaStorage(settings.media, settings.dataDir);
    if (media instanceof S3Storage) closers.push(async () => media.client.destroy());
    await ensureDefaultPicture(media);
    if (settings.seed) {
      const seeded = await seedIfEmpty(handle.db, media, {
        places: settings.seedPlaces,
        narrationCache: narrationCacheOf(settings),
        log: (line) => logger.info(line),
      });
      if (seeded) logger.info({ ...seeded }, 'demo catalogue created');
    }
    const ctx = createContext(
      handle.db,
      handle.kind,
      settings,
      mediaDir,
      {
        places: placesAnswerBuilder(handle.db),
        staticData: (publicUrl) => buildStaticData(handle.db, publicUrl),
      },
      {
        media,
        ...(handle.postgres && {
          signalCounters: async () =>
            void (await sql`select pg_notify(${COUNTERS_CHANNEL}, current_schema())`.execute(handle.db)),
        }),
      },
    );
    // Every process on a PostgreSQL database hears of the others' changes at once.
    if (handle.postgres) {
      const listening = new PostgresSignals(
        handle.postgres.url,
        handle.postgres.schema,
        [CATALOGUE_CHANNEL, COUNTERS_CHANNEL],
        (channel) => (channel === CATALOGUE_CHANNEL ? ctx.catalogueSignalled() : ctx.countersSignalled()),
        logger,
      );
      await listening.start();
      closers.push(() => listening.close());
    }
    const accounts = new Accounts(ctx, settings.accounts, { log: (message) => logger.error(message) });
    if (settings.seed) {
      const demo = await ensureDemoUser(accounts);
      if (demo) logger.info({ email: demo.email }, 'demo account ready');
    }
    await accounts.sessions.prune();
    return { settings, logger, ctx, accounts, close };
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}
