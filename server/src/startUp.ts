import path from 'node:path';
import type { Writable } from 'node:stream';
import pino, { type Logger } from 'pino';
import { Accounts } from './accounts/service.ts';
import { placesAnswerBuilder } from './catalogue/placesAnswer.ts';
import { buildStaticData } from './catalogue/staticData.ts';
import { resolveConfig, type ServerConfig } from './config.ts';
import { createContext, type AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { ensureDefaultPicture } from './media/defaultPicture.ts';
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
  const handle = await openDatabase(settings);
  try {
    const { applied } = await migrateToLatest(handle.db, handle.migrationSchema);
    if (applied.length > 0) logger.info({ applied, database: handle.description }, 'database migrated');
    const mediaDir = path.join(settings.dataDir, 'media');
    await ensureDefaultPicture(mediaDir);
    if (settings.seed) {
      const seeded = await seedIfEmpty(handle.db, mediaDir, {
        places: settings.seedPlaces,
        narrationCache: settings.narrationCacheDir,
        log: (line) => logger.info(line),
      });
      if (seeded) logger.info({ ...seeded }, 'demo catalogue created');
    }
    const ctx = createContext(handle.db, handle.kind, settings, mediaDir, {
      places: placesAnswerBuilder(handle.db),
      staticData: (publicUrl) => buildStaticData(handle.db, publicUrl),
    });
    const accounts = new Accounts(ctx, settings.accounts, { log: (message) => logger.error(message) });
    if (settings.seed) {
      const demo = await ensureDemoUser(accounts);
      if (demo) logger.info({ email: demo.email }, 'demo account ready');
    }
    await accounts.sessions.prune();
    return { settings, logger, ctx, accounts, close: () => handle.close() };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}
