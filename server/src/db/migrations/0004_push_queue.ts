import type { Kysely } from 'kysely';

// Written against an untyped database, like every migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * One row per notification and device token still to be pushed. Rows go in with their notification
 * (same transaction) and leave with it or with the token, so an undone follow or a switched-off
 * device is never pushed.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('push_queue')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('notification_id', 'text', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().references('push_tokens.token').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('done_at', 'text')
    .addColumn('outcome', 'text')
    .addColumn('last_error', 'text')
    .addUniqueConstraint('push_queue_notification_token', ['notification_id', 'token'])
    .execute();
  await db.schema.createIndex('push_queue_due').on('push_queue').columns(['done_at', 'next_attempt_at']).execute();
  await db.schema.createIndex('push_queue_token').on('push_queue').column('token').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('push_queue').ifExists().execute();
}
