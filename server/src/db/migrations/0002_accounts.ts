/*
 * Creates the tables behind sign-in (accounts, sessions and two kinds of token) and behind social
 * activity (follows, likes, notifications, push tokens). The tables `users` and `echoplots` must
 * exist beforehand, because foreign keys here point to them. Deleting a user cascades through all
 * eight tables, directly or by way of `sessions`; on SQLite that needs foreign keys switched on
 * for the writing connection. `down` drops the tables in the reverse of the order in which `up`
 * creates them.
 */
import type { Kysely } from 'kysely';

// Written against an untyped database, like every migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // `user_id` is both primary key and foreign key, so a user has at most one account. The password
  // hash and the two `_sub` columns may each be null, so an account can exist without any of them.
  // A unique column still accepts many nulls on SQLite and PostgreSQL, while two accounts with the
  // same non-null `google_sub` are refused.
  await db.schema
    .createTable('accounts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('apple_sub', 'text', (c) => c.unique())
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('country_code', 'text')
    .addColumn('g_data', 'text')
    .addColumn('a_data', 'text')
    .addColumn('last_login', 'text')
    .addColumn('last_activity', 'bigint')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_reason', 'text')
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions to find the ones to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // There is no user column: the owner is found through the session, and a deleted user takes
  // these rows along in two steps, user to session to token. Must come after `sessions`, which it
  // references.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

  await db.schema
    .createTable('one_time_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // Not unique, so one user may hold several tokens for the same purpose. As `user_id` comes
  // first, the index also serves the cascade from `users`.
  await db.schema.createIndex('one_time_tokens_user').on('one_time_tokens').columns(['user_id', 'purpose']).execute();

  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'author_id'])
    .execute();
  // The primary key starts with `follower_id`, so it finds whom a user follows but not who follows
  // an author; this index covers that second direction.
  await db.schema.createIndex('follows_author').on('follows').column('author_id').execute();

  // The pair is the key, so liking the same echoplot twice fails on the second insert instead of
  // counting double.
  await db.schema
    .createTable('likes')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('echoplot_id', 'text', (c) => c.notNull().references('echoplots.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'echoplot_id'])
    .execute();
  await db.schema.createIndex('likes_echoplot').on('likes').column('echoplot_id').execute();

  // `from_user_id` and `echoplot_id` may be null, but when set, deleting that user or echoplot
  // removes the whole notification rather than blanking the column.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('from_user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('echoplot_id', 'text', (c) => c.references('echoplots.id').onDelete('cascade'))
    .addColumn('notification', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user_created')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();

  // With the token itself as key, a device token belongs to one user at a time; handing it to
  // another user means updating the row, not adding one.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go first: PostgreSQL refuses to drop `sessions` while `refresh_tokens`
  // still points to it. For the same reason `push_queue`, added by a later migration, must be gone
  // before this runs.
  for (const table of [
    'push_tokens',
    'notifications',
    'likes',
    'follows',
    'one_time_tokens',
    'refresh_tokens',
    'sessions',
    'accounts',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
