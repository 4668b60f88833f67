import type { Kysely } from 'kysely';

// Written against an untyped database, like every migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The APNs environment an iOS device token belongs to, as the app's build reports it: a
 * development-signed build gets tokens only Apple's sandbox accepts. Null for FCM tokens and for
 * tokens registered before apps said.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_tokens').addColumn('apns_environment', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_tokens').dropColumn('apns_environment').execute();
}
