import type { Kysely } from 'kysely';

// Written against an untyped database, like every migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Stories made in the app: a draft per story (kept while its author works on it and after it is
 * published, as the copy the author edits), its pictures, a log of uploads that the daily limit
 * counts, the status a story withdrawn by its author has, the status a hidden story had before
 * (so that restoring it brings its lock back), and the moderators' log.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('drafts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('language_id', 'text', (c) => c.references('languages.id').onDelete('set null'))
    .addColumn('proximity_lock', 'integer', (c) => c.notNull().defaultTo(0))
    // An existing place, or a new one where the pin was dropped.
    .addColumn('place_id', 'text', (c) => c.references('places.id').onDelete('set null'))
    .addColumn('place_name', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    // The upload as it came (kept private), and the whole of it normalised, for listening back.
    .addColumn('source_id', 'text', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('preview_id', 'text', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('source_duration', 'double precision')
    .addColumn('trim_start', 'double precision')
    .addColumn('trim_end', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('drafts_author').on('drafts').column('author_id').execute();

  await db.schema
    .createTable('draft_images')
    .addColumn('draft_id', 'text', (c) => c.notNull().references('drafts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('media_id', 'text', (c) => c.notNull().references('media.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('draft_images_pk', ['draft_id', 'position'])
    .execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('moderation_actions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Kept when the story is gone: the log says what was done.
    .addColumn('echoplot_id', 'text', (c) => c.notNull())
    .addColumn('echoplot_name', 'text', (c) => c.notNull())
    .addColumn('moderator_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('moderator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('reports', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('moderation_actions_time').on('moderation_actions').column('created_at').execute();
  await db.schema.createIndex('reports_reported').on('reports').columns(['reported', 'state']).execute();

  await db.schema
    .alterTable('echoplots')
    .addColumn('hidden_from_status_id', 'text', (c) => c.references('statuses.id').onDelete('set null'))
    .execute();

  // A database that already has its statuses gets the new one; an empty one gets it from the seed.
  const statuses = await db.selectFrom('statuses').select(['id', 'name', 'sort_order']).execute();
  if (statuses.length > 0 && !statuses.some((s) => String(s.name).toLowerCase() === 'unpublished')) {
    const ids = new Set(statuses.map((s) => String(s.id)));
    let id = 4;
    while (ids.has(String(id))) id++;
    await db
      .insertInto('statuses')
      .values({
        id: String(id),
        name: 'unpublished',
        user_allowed: 1,
        only_in_proximity: 0,
        is_public: 0,
        sort_order: Math.max(...statuses.map((s) => Number(s.sort_order))) + 1,
      })
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('echoplots').dropColumn('hidden_from_status_id').execute();
  await db.schema.dropIndex('reports_reported').execute();
  await db.schema.dropTable('moderation_actions').execute();
  await db.schema.dropTable('uploads').execute();
  await db.schema.dropTable('draft_images').execute();
  await db.schema.dropTable('drafts').execute();
  await db.deleteFrom('statuses').where('name', '=', 'unpublished').execute();
}
