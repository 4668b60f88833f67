/*
 * Builds one JSON text from the reference data, report options, geofences and the listed meta
 * values. `buildStaticData` runs its four reads side by side, reshapes the rows and serialises the
 * result itself. The text depends on `publicUrl` through the address builder handed to
 * `loadReference`, so it has to be built again for another root.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { loadReference } from './queries.ts';
import { mediaUrlFor } from './records.ts';

/** The keys of the meta table that clients see. */
export const PUBLIC_META_KEYS = ['android_latest_version', 'ios_latest_version'] as const;

export interface GeofenceJson {
  id: string;
  position: { lat: number; lon: number };
  idleDays: number;
  notifyEvent: string;
  radius: number;
  initialMessage: string;
  subsequentMessage: string;
  filterId: string | null;
}

export async function buildStaticData(db: Kysely<Database>, publicUrl: string): Promise<string> {
  const url = mediaUrlFor(publicUrl);
  // The destructured names follow the order of this array. One failed read rejects the whole
  // build. Sorting by `id` second keeps options with equal `sort_order` in a fixed order.
  const [reference, reportOptions, geofences, meta] = await Promise.all([
    loadReference(db, url),
    db.selectFrom('report_options').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('geofences').selectAll().orderBy('id').execute(),
    db
      .selectFrom('app_meta')
      .selectAll()
      .where('key', 'in', [...PUBLIC_META_KEYS])
      .execute(),
  ]);
  // A meta key without a row is missing from `meta`, not null.
  const answer = {
    categories: [...reference.categories.values()],
    languages: [...reference.languages.values()],
    'report-options': reportOptions.map((r) => ({ id: r.id, name: r.name })),
    status: [...reference.statuses.values()].map((s) => s.json),
    geofence: geofences.map((g): GeofenceJson => ({
      id: g.id,
      position: { lat: Number(g.lat), lon: Number(g.lon) },
      idleDays: Number(g.idle_days),
      notifyEvent: g.notify_event,
      radius: Number(g.radius),
      initialMessage: g.initial_message,
      subsequentMessage: g.subsequent_message,
      filterId: g.filter_id,
    })),
    meta: Object.fromEntries(meta.map((m) => [m.key, m.value])),
  };
  return JSON.stringify(answer);
}
