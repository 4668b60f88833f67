/*
 * Command that loads a JSON file into the configured database and reports what was added and what
 * was rejected. The file is read and parsed before the database is opened, so an unreadable one
 * touches no data. `main` returns the exit code, and the last statement turns that or an uncaught
 * error into the process's end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { openMediaStorage } from '../media/storage.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { importCatalogue } from '../import/importer.ts';
import { parseArgs } from './args.ts';

const USAGE = `Usage: npm run import -w server -- FILE.json [--dry-run]

Adds the authors, places and Echoplots of FILE.json to the configured database (DATA_DIR, or
DATABASE_URL). Media paths in the file are relative to the file's folder. Rows that do not pass
the checks are listed and left out; the rest is imported. Exit code 0: everything imported,
2: some rows rejected, 1: nothing could be read. See server/README.md for the format.`;

const MAX_FILE_BYTES = 200 * 1024 * 1024;

async function main(): Promise<number> {
  const { flags, positional } = parseArgs(process.argv.slice(2));
  if (flags.has('help') || positional.length !== 1) {
    console.log(USAGE);
    return flags.has('help') ? 0 : 1;
  }
  // npm runs a workspace script in the workspace's folder and puts the folder the user called it
  // from in `INIT_CWD`, so relative paths resolve from there.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), positional[0] as string);
  let input: unknown;
  try {
    // Checked before reading, so an oversized file never fills memory; the error lands in the
    // catch below like a parse failure.
    const size = fs.statSync(file).size;
    if (size > MAX_FILE_BYTES) throw new Error(`the file is larger than ${MAX_FILE_BYTES} bytes`);
    input = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const config = loadConfig(process.env);
  const handle = await openDatabase(config);
  try {
    // Runs on a dry run as well, so the schema is brought up to date even then.
    await migrateToLatest(handle.db, handle.migrationSchema);
    const dryRun = flags.get('dry-run') === true;
    const report = await importCatalogue(handle.db, input, {
      baseDir: path.dirname(file),
      storage: openMediaStorage(config.media, config.dataDir),
      dryRun,
    });
    const verb = dryRun ? 'Would import' : 'Imported';
    console.log(
      `${verb} ${report.authorsAdded} authors, ${report.placesAdded} places and ${report.echoplotsAdded} Echoplots` +
        (dryRun
          ? ''
          : ` (${report.picturesStored} pictures, ${report.audioStored} audio files) into ${handle.description}`),
    );
    if (report.rejected.length > 0) {
      console.log(`Rejected ${report.rejected.length} rows:`);
      for (const r of report.rejected) console.log(`  ${r.path}: ${r.reason}`);
      return 2;
    }
    return 0;
  } finally {
    // Reached on the returns above and on errors alike, before `process.exit` ends the process.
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
