import type { Kysely } from 'kysely';

// Written against an untyped database, like every migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Tokens of hexadecimal digits only are APNs device tokens; every FCM registration token has other characters. */
const APNS_TOKEN = /^(?:[0-9a-f]{2}){32,}$/i;

/** Which service a queued push goes through, so that a sender claims only what it can send. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('push_queue')
    .addColumn('service', 'text', (c) => c.notNull().defaultTo('fcm'))
    .execute();
  const waiting: { id: string; token: string }[] = await db
    .selectFrom('push_queue')
    .select(['id', 'token'])
    .where('done_at', 'is', null)
    .execute();
  const apns = waiting.filter((r) => APNS_TOKEN.test(r.token)).map((r) => r.id);
  for (let i = 0; i < apns.length; i += 500) {
    await db
      .updateTable('push_queue')
      .set({ service: 'apns' })
      .where('id', 'in', apns.slice(i, i + 500))
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_queue').dropColumn('service').execute();
}
