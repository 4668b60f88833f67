import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface NewReport {
  /** The reported Echoplot. */
  reported: string;
  /** The reason: a report option's id. */
  optionId: string;
  type: 'echoplot';
  reporterId: string | null;
}

/** Stores a report for moderation (state "open"); false, storing nothing, for an unknown reason. */
export async function storeReport(db: Kysely<Database>, report: NewReport): Promise<boolean> {
  const option = await db
    .selectFrom('report_options')
    .select('id')
    .where('id', '=', report.optionId)
    .executeTakeFirst();
  if (!option) return false;
  await db
    .insertInto('reports')
    .values({
      id: randomUUID(),
      reported: report.reported,
      option_id: option.id,
      type: report.type,
      reporter_id: report.reporterId,
      state: 'open',
      created_at: new Date().toISOString(),
    })
    .execute();
  return true;
}
