/*
 * Guards the demo seeding: one look at the statuses table decides whether seedCatalogue runs or
 * undefined comes back, and the catalogue's own exports are passed on from here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { MediaStorage } from '../media/storage.ts';
import { seedCatalogue, type SeedOptions, type SeedSummary } from './catalogue.ts';

export async function isCatalogueEmpty(db: Kysely<Database>): Promise<boolean> {
  // Judged by this table alone: a single row here counts as content, whatever the other tables
  // hold.
  const row = await db.selectFrom('statuses').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Seeds only a database without content; gives undefined when there was something already. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  storage: MediaStorage,
  options: SeedOptions,
): Promise<SeedSummary | undefined> {
  if (!(await isCatalogueEmpty(db))) return undefined;
  return seedCatalogue(db, storage, options);
}

export { seedCatalogue, DEMO_PLACES } from './catalogue.ts';
export type { SeedOptions, SeedSummary } from './catalogue.ts';
