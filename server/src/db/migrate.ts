import type { Kysely } from 'kysely';
import { Migrator, NO_MIGRATIONS, type Migration, type MigrationProvider } from 'kysely/migration';
import * as content from './migrations/0001_content.ts';
import * as accounts from './migrations/0002_accounts.ts';
import * as usernameFolded from './migrations/0003_username_folded.ts';
import * as pushQueue from './migrations/0004_push_queue.ts';
import * as pushService from './migrations/0005_push_service.ts';
import * as sharedState from './migrations/0006_shared_state.ts';
import * as pushTokenEnvironment from './migrations/0007_push_token_environment.ts';

/** Every migration, in order; listed in code so that nothing depends on reading a folder at run time. */
const migrations: Record<string, Migration> = {
  '0001_content': content,
  '0002_accounts': accounts,
  '0003_username_folded': usernameFolded,
  '0004_push_queue': pushQueue,
  '0005_push_service': pushService,
  '0006_shared_state': sharedState,
  '0007_push_token_environment': pushTokenEnvironment,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export interface MigrationReport {
  applied: string[];
}

// The migrator works on any database shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<MigrationReport> {
  // Named explicitly: otherwise the migrator takes bookkeeping tables in any schema for its own.
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error === undefined && !failed) {
    return { applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName) };
  }
  const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
  throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
}

/** Takes every migration back and applies them again: an empty database of the latest shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function resetDatabase(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const { error } = await migrator.migrateTo(NO_MIGRATIONS);
  if (error !== undefined) {
    throw new Error(`Database reset failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  await migrateToLatest(db, schema);
}
