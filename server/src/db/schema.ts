/*
 * Describes the database's tables to Kysely: each interface gives one table's columns as queries
 * see them, and `Database` maps table names to those interfaces, which lets `Kysely<Database>`
 * check queries at compile time. The types are erased before the program runs, so no row is
 * validated against them and the tables come from the migrations: a changed column needs a change
 * in both places. In inserts, Kysely lets nullable and `Generated` columns be left out and demands
 * all others.
 */
import type { Generated } from 'kysely';

/** Flags are stored as 0/1 so that SQLite and PostgreSQL share every query. */
export type Flag = number;

export interface UsersTable {
  id: string;
  /**
   * Kept as typed. Where older names fold alike, migration 0003 stores `folded#id` for all but the
   * oldest, so folding this value again need not give the stored `username_folded`.
   */
  username: string;
  /** `foldUsername(username)`: what uniqueness and look-ups by name go by. */
  username_folded: string;
  full_name: string | null;
  email: string;
  show_email: Flag;
  picture_id: string | null;
  description: string | null;
  role: string;
  social_links: string | null;
  badge_color: string | null;
  /**
   * Has three states: a filter on 0 does not match null, which needs `is null`.
   */
  badge_icon: Flag | null;
  /**
   * Text, so sorting compares characters and is chronological only while all rows share one
   * sortable format. Migration 0003 sorts by it, then by `id`, to choose which colliding name
   * keeps its plain folded form.
   */
  created_at: string;
  updated_at: string;
}

export interface MediaTable {
  id: string;
  kind: 'picture' | 'audio' | 'icon';
  file: string;
  content_type: string;
  bytes: number;
  width: number | null;
  height: number | null;
  duration: number | null;
  created_at: string;
}

export interface CategoriesTable {
  id: string;
  name: string;
  name_sv: string | null;
  color: string;
  icon_id: string | null;
  sort_order: number;
}

export interface LanguagesTable {
  id: string;
  name: string;
  code: string;
  short_name: string;
  prio: Flag;
  sort_order: number;
}

export interface StatusesTable {
  id: string;
  name: string;
  user_allowed: Flag;
  only_in_proximity: Flag;
  is_public: Flag;
  sort_order: number;
}

export interface PlacesTable {
  id: string;
  google_place_id: string | null;
  id_str: string | null;
  phone: string | null;
  name: string | null;
  q: string;
  lat: number;
  lon: number;
  created_at: string;
  updated_at: string;
}

export interface EchoplotsTable {
  id: string;
  place_id: string;
  author_id: string;
  category_id: string | null;
  language_id: string | null;
  status_id: string;
  name: string;
  description: string;
  tags: string;
  q: string;
  audio_id: string | null;
  duration: number | null;
  /**
   * `Generated` makes this optional on insert, so the column needs a default in the database.
   */
  listens: Generated<number>;
  likes_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface EchoplotImagesTable {
  echoplot_id: string;
  /**
   * SQL promises no row order, so a reader that needs the sequence must sort by this.
   */
  position: number;
  media_id: string;
}

export interface ReportOptionsTable {
  id: string;
  name: string;
  sort_order: number;
}

export interface ReportsTable {
  id: string;
  reported: string;
  option_id: string;
  type: string;
  reporter_id: string | null;
  state: string;
  created_at: string;
}

export interface SharedFiltersTable {
  id: string;
  category_filter: string;
  language_filter: string;
  echoplot_ids: string;
  search_text: string;
  created_at: string;
}

export interface GeofencesTable {
  id: string;
  lat: number;
  lon: number;
  radius: number;
  idle_days: number;
  notify_event: string;
  initial_message: string;
  subsequent_message: string;
  filter_id: string | null;
}

export interface CollectionsTable {
  id: string;
  sort: number;
  kind: 'collection' | 'singleEchoplot' | 'singleWideEchoplots' | 'echoplot';
  title: string;
  description: string | null;
  image_id: string | null;
  echoplot_id: string | null;
}

export interface CollectionEntriesTable {
  collection_id: string;
  position: number;
  echoplot_id: string;
}

export interface CollectionItemsTable {
  id: string;
  collection_id: string;
  position: number;
  title: string;
  image_id: string;
}

export interface CollectionItemEntriesTable {
  item_id: string;
  position: number;
  echoplot_id: string;
}

export interface TopicsTable {
  id: string;
  name: string;
  category_filter: string;
  language_filter: string;
  search_text: string;
  sort_order: number;
}

export interface LocationRecommendationsTable {
  id: string;
  name: string;
  ne_lat: number;
  ne_lng: number;
  sw_lat: number;
  sw_lng: number;
  sort_order: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

/**
 * On PostgreSQL a trigger signals after each row update here, delivered at commit; a rolled-back
 * change signals nothing, and neither does an insert.
 */
export interface CatalogueStateTable {
  id: number;
  revision: number;
}

/** One window of a request limit shared by every process on the database (ms since the epoch). */
export interface RateLimitsTable {
  key: string;
  count: number;
  /**
   * Present-day values are around 1.7 trillion, far past a 32-bit integer's 2,147,483,647, so the
   * column is a `bigint`.
   */
  reset_at: number;
}

/**
 * Keys must match the SQL table names exactly; an interface not listed here is unknown to typed
 * queries.
 */
export interface Database {
  users: UsersTable;
  media: MediaTable;
  categories: CategoriesTable;
  languages: LanguagesTable;
  statuses: StatusesTable;
  places: PlacesTable;
  echoplots: EchoplotsTable;
  echoplot_images: EchoplotImagesTable;
  report_options: ReportOptionsTable;
  reports: ReportsTable;
  shared_filters: SharedFiltersTable;
  geofences: GeofencesTable;
  collections: CollectionsTable;
  collection_entries: CollectionEntriesTable;
  collection_items: CollectionItemsTable;
  collection_item_entries: CollectionItemEntriesTable;
  topics: TopicsTable;
  location_recommendations: LocationRecommendationsTable;
  app_meta: AppMetaTable;
  catalogue_state: CatalogueStateTable;
  rate_limits: RateLimitsTable;
}
