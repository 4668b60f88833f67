import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Written against an untyped database, like every migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The channel every server on a PostgreSQL database listens on for catalogue changes. */
export const CATALOGUE_CHANNEL = 'echoplot_catalogue';

function onPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * What several server processes on one database share: the windows of their request limits, and
 * (PostgreSQL) a signal on every catalogue revision, sent when its transaction commits, whoever
 * wrote it (a server or the import command). The signal names the schema it comes from.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = onPostgres(db);
  await db.schema
    .createTable('rate_limits')
    // Counters of the last minutes: a crash may lose them, and their writes skip the log.
    .$call((t) => (postgres ? t.modifyFront(sql`unlogged`) : t))
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
  if (!postgres) return;
  await sql`
    create function catalogue_revision_notify() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CATALOGUE_CHANNEL)}, tg_table_schema);
      return null;
    end
    $$`.execute(db);
  await sql`
    create trigger catalogue_revision_notify after update on catalogue_state
    for each row execute function catalogue_revision_notify()`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (onPostgres(db)) {
    await sql`drop trigger if exists catalogue_revision_notify on catalogue_state`.execute(db);
    await sql`drop function if exists catalogue_revision_notify()`.execute(db);
  }
  await db.schema.dropTable('rate_limits').execute();
}
