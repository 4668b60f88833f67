/*
 * Creates the tables of the content catalogue and the row that holds its revision. `up` awaits
 * each statement in turn and creates a table before those that reference it; `down` drops them in
 * exactly the reverse order. The delete rule of each foreign key decides what follows a deleted
 * parent: `cascade` removes the row, `set null` keeps it without the link, and no rule blocks the
 * delete while foreign keys are enforced. The column types suit both SQLite and PostgreSQL, with
 * integers for yes/no values and text for times and lists.
 */
import type { Kysely } from 'kysely';

// Migrations are written against an untyped database: the typed schema describes the latest
// state, not the state at the time of each step.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Comes first because users, categories, Echoplots and collections point to it. `file` is
  // unique, so two rows cannot share one stored file. The sizes and the duration may be null where
  // they do not apply. SQLite accepts `double precision` too and stores such a column as REAL.
  await db.schema
    .createTable('media')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('duration', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Uniqueness of `username` is case-sensitive on both databases, so `Sam` and `sam` can both
  // exist under this constraint. `email` has no unique constraint here. Deleting the picture keeps
  // the user and clears `picture_id`.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('show_email', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture_id', 'text', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('description', 'text')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('Member'))
    .addColumn('social_links', 'text')
    .addColumn('badge_color', 'text')
    .addColumn('badge_icon', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // `name_sv` and `icon_id` can be null, the latter also after its media row is deleted, so
  // readers need to handle both.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_sv', 'text')
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('icon_id', 'text', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('languages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('prio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // Echoplots reference this table without a delete rule, so a status cannot be removed while one
  // of them uses it.
  await db.schema
    .createTable('statuses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('user_allowed', 'integer', (c) => c.notNull())
    .addColumn('only_in_proximity', 'integer', (c) => c.notNull())
    .addColumn('is_public', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // `google_place_id` is neither required nor unique: rows without one are valid, and two rows may
  // carry the same one. Only `q`, the coordinates and the times must be given besides the id.
  await db.schema
    .createTable('places')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('google_place_id', 'text')
    .addColumn('id_str', 'text')
    .addColumn('phone', 'text')
    .addColumn('name', 'text')
    .addColumn('q', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // An Echoplot goes with its place or its author, but outlives its category, language and audio,
  // whose columns then become null. `listens` and `likes_count` are totals kept in the row and
  // start at 0, so an insert can leave them out.
  await db.schema
    .createTable('echoplots')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('place_id', 'text', (c) => c.notNull().references('places.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'text', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('language_id', 'text', (c) => c.references('languages.id').onDelete('set null'))
    .addColumn('status_id', 'text', (c) => c.notNull().references('statuses.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('q', 'text', (c) => c.notNull())
    .addColumn('audio_id', 'text', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('duration', 'double precision')
    .addColumn('listens', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself. Without this index and the next,
  // finding the Echoplots of a place or an author, and cascading a delete to them, would scan the
  // whole table.
  await db.schema.createIndex('echoplots_place').on('echoplots').column('place_id').execute();
  await db.schema.createIndex('echoplots_author').on('echoplots').column('author_id').execute();

  // The key covers the slot, not the picture: an Echoplot has at most one picture at position 0,
  // yet the same picture may also stand at position 1. Swapping two positions with plain updates
  // hits the key halfway, so it takes a spare position or deleting and inserting again.
  await db.schema
    .createTable('echoplot_images')
    .addColumn('echoplot_id', 'text', (c) => c.notNull().references('echoplots.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('media_id', 'text', (c) => c.notNull().references('media.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('echoplot_images_pk', ['echoplot_id', 'position'])
    .execute();

  await db.schema
    .createTable('report_options')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // `reported` is plain text without a foreign key, so a report stays when the thing it names is
  // deleted. It also outlives its reporter, with `reporter_id` set to null, while an option in use
  // cannot be deleted.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reported', 'text', (c) => c.notNull())
    .addColumn('option_id', 'text', (c) => c.notNull().references('report_options.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('reporter_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The three lists are stored as text, which `findSharedFilter` parses. The ids inside
  // `echoplot_ids` are beyond the reach of foreign keys and may name Echoplots that no longer
  // exist.
  await db.schema
    .createTable('shared_filters')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_filter', 'text', (c) => c.notNull())
    .addColumn('language_filter', 'text', (c) => c.notNull())
    .addColumn('echoplot_ids', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Has to follow `shared_filters`, which it references. Deleting a filter keeps the geofence with
  // a null `filter_id`, a case `GeofenceJson` allows for.
  await db.schema
    .createTable('geofences')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('radius', 'integer', (c) => c.notNull())
    .addColumn('idle_days', 'integer', (c) => c.notNull())
    .addColumn('notify_event', 'text', (c) => c.notNull())
    .addColumn('initial_message', 'text', (c) => c.notNull())
    .addColumn('subsequent_message', 'text', (c) => c.notNull())
    .addColumn('filter_id', 'text', (c) => c.references('shared_filters.id').onDelete('set null'))
    .execute();

  await db.schema
    .createTable('collections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('image_id', 'text', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('echoplot_id', 'text', (c) => c.references('echoplots.id').onDelete('set null'))
    .execute();

  // Deleting an Echoplot removes its entries without renumbering the others: positions 0, 1, 2
  // become 0, 2. Readers should sort by `position` and not take it as an index.
  await db.schema
    .createTable('collection_entries')
    .addColumn('collection_id', 'text', (c) => c.notNull().references('collections.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('echoplot_id', 'text', (c) => c.notNull().references('echoplots.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('collection_entries_pk', ['collection_id', 'position'])
    .execute();

  // Items have an id of their own because `collection_item_entries` refers to them. Unlike in
  // `collections`, the image is required and has no delete rule, so a media row used here cannot
  // be deleted. Nothing makes `position` unique within a collection.
  await db.schema
    .createTable('collection_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('collection_id', 'text', (c) => c.notNull().references('collections.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_id', 'text', (c) => c.notNull().references('media.id'))
    .execute();

  // Deleting a collection reaches these rows in two steps, through its items.
  await db.schema
    .createTable('collection_item_entries')
    .addColumn('item_id', 'text', (c) => c.notNull().references('collection_items.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('echoplot_id', 'text', (c) => c.notNull().references('echoplots.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('collection_item_entries_pk', ['item_id', 'position'])
    .execute();

  // The filter columns match those of `shared_filters`, without the list of Echoplot ids.
  await db.schema
    .createTable('topics')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category_filter', 'text', (c) => c.notNull())
    .addColumn('language_filter', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // All four coordinates are required, but no constraint relates them to each other; whoever
  // writes a row has to keep them consistent.
  await db.schema
    .createTable('location_recommendations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('ne_lat', 'double precision', (c) => c.notNull())
    .addColumn('ne_lng', 'double precision', (c) => c.notNull())
    .addColumn('sw_lat', 'double precision', (c) => c.notNull())
    .addColumn('sw_lng', 'double precision', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // `buildStaticData` reads only the keys in `PUBLIC_META_KEYS`, so a row under another key does
  // not appear in its answer.
  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('catalogue_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .execute();
  // With the row in place from the start, an update of id 1 has something to change; on an empty
  // table it would touch no rows and raise no error.
  await db.insertInto('catalogue_state').values({ id: 1, revision: 0 }).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables come before the ones they point to, because PostgreSQL refuses to drop a
  // table that a foreign key still needs. A table added to `up` needs its place here by the same
  // rule.
  for (const table of [
    'catalogue_state',
    'app_meta',
    'location_recommendations',
    'topics',
    'collection_item_entries',
    'collection_items',
    'collection_entries',
    'collections',
    'geofences',
    'shared_filters',
    'reports',
    'report_options',
    'echoplot_images',
    'echoplots',
    'places',
    'statuses',
    'languages',
    'categories',
    'users',
    'media',
  ]) {
    // Awaited one by one to keep that order; `ifExists` passes over tables that are already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
