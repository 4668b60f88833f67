import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { loadPublicPlaces } from './queries.ts';
import { mediaUrlFor } from './records.ts';

export async function buildPlacesAnswer(db: Kysely<Database>, publicUrl: string): Promise<string> {
  return JSON.stringify(await loadPublicPlaces(db, mediaUrlFor(publicUrl)));
}
