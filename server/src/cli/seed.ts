/*
 * Fills the configured database with the generated catalogue and turns the outcome into an exit
 * code: 0 when done or when help was asked for, 1 for a database that already has content or for a
 * failure, 2 for a bad place count. The flags are checked before the configuration is read or a
 * connection opened, so a mistyped count touches nothing. After that the order is fixed: migrate,
 * look for content, empty it if asked, then fill.
 */
import fs from 'node:fs';
import { ConfigError, loadConfig, narrationCacheOf } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest, resetDatabase } from '../db/migrate.ts';
import { ensureDefaultPicture } from '../media/defaultPicture.ts';
import { DiskStorage, openMediaStorage } from '../media/storage.ts';
import { mediaKeys } from '../media/store.ts';
import { DEMO_PLACES, isCatalogueEmpty, seedCatalogue } from '../seed/index.ts';
import { parseArgs } from './args.ts';

const USAGE = `Usage: npm run seed -w server -- [--places N] [--reset]

Creates the generated catalogue in the configured database (DATA_DIR, or DATABASE_URL).
  --places N  number of places (default ${DEMO_PLACES}, the demo catalogue)
  --reset     empty the database first, accounts and imported content included`;

async function main(): Promise<number> {
  const { flags } = parseArgs(process.argv.slice(2));
  if (flags.has('help')) {
    console.log(USAGE);
    return 0;
  }
  const placesFlag = flags.get('places');
  const places = placesFlag === undefined ? DEMO_PLACES : Number(placesFlag);
  // Text such as "12abc" becomes NaN and fails the integer test, as does 2.5, while "1e3" passes
  // as 1000.
  if (!Number.isInteger(places) || places < 1 || places > 10_000_000) {
    console.error(`--places must be a whole number from 1 to 10000000\n\n${USAGE}`);
    return 2;
  }
  const config = loadConfig(process.env);
  const handle = await openDatabase(config);
  try {
    await migrateToLatest(handle.db, handle.migrationSchema);
    const storage = openMediaStorage(config.media, config.dataDir);
    if (!(await isCatalogueEmpty(handle.db))) {
      if (flags.get('reset') !== true) {
        console.error(`The database at ${handle.description} already has content. Run with --reset to replace it.`);
        return 1;
      }
      // Read before the reset, because these rows are what tells which stored files belong to this
      // catalogue.
      const stored = await handle.db.selectFrom('media').select(['kind', 'file']).execute();
      await resetDatabase(handle.db, handle.migrationSchema);
      // The catalogue's own files go with it; others (in a shared bucket, say) stay.
      for (const row of stored) for (const key of mediaKeys(row)) await storage.delete(key);
      if (storage instanceof DiskStorage) fs.rmSync(storage.root, { recursive: true, force: true });
      console.log(`Emptied ${handle.description}`);
    }
    // Comes after the reset, which on disk storage removes the whole media folder, a default
    // picture included.
    await ensureDefaultPicture(storage);
    const summary = await seedCatalogue(handle.db, storage, {
      places,
      narrationCache: narrationCacheOf(config),
      log: (line) => console.log(line),
    });
    console.log(
      `Seeded ${summary.places} places, ${summary.echoplots} Echoplots and ${summary.authors} authors into ${handle.description} in ${(summary.ms / 1000).toFixed(1)} s`,
    );
    return 0;
  } finally {
    // Also runs on the early return for a database that has content.
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
    process.exit(1);
  },
);
