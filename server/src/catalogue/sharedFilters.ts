/*
 * Looks up one stored filter by id and reshapes its row, parsing the three list columns from text
 * into string arrays.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { parseJsonList } from './records.ts';

export interface SharedFilterJson {
  id: string;
  categoryFilter: string[];
  languageFilter: string[];
  echoplotIds: string[];
  searchText: string;
}

export async function findSharedFilter(db: Kysely<Database>, id: string): Promise<SharedFilterJson | undefined> {
  const filter = await db.selectFrom('shared_filters').selectAll().where('id', '=', id).executeTakeFirst();
  // With no matching row `filter` is undefined, and `&&` returns that before a column is read.
  return (
    filter && {
      id: filter.id,
      categoryFilter: parseJsonList(filter.category_filter),
      languageFilter: parseJsonList(filter.language_filter),
      echoplotIds: parseJsonList(filter.echoplot_ids),
      searchText: filter.search_text,
    }
  );
}
