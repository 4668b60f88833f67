/*
 * Reads catalogue tables and joins them in memory into the records that answers send. Echoplot
 * rows are selected first or alongside the rest, already filtered by what the viewer may see;
 * `assemble` then looks up each row's author, status, category, language and images by id.
 * `findEchoplots` serves chosen ids or one author for a given viewer, while `loadPublicPlaces`
 * reads the whole catalogue as a viewer without an account and groups it by place. Nothing is
 * cached between calls, so each call sees the tables as they are then.
 */
import type { Kysely } from 'kysely';
import type { Database, PlacesTable } from '../db/schema.ts';
import {
  authorJson,
  categoryJson,
  echoplotJson,
  languageJson,
  placeJson,
  statusJson,
  type AuthorJson,
  type CategoryJson,
  type EchoplotJson,
  type EchoplotRow,
  type FileJson,
  type LanguageJson,
  type MediaUrl,
  type PlaceJson,
  type StatusJson,
} from './records.ts';

type Db = Kysely<Database>;

/** Keeps `IN (...)` lists well below every driver's parameter limit. */
const CHUNK = 500;

/**
 * 1,200 items give lists of 500, 500 and 200. An empty input gives no lists, so callers run no
 * query and never send an empty `IN ()`.
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Lookup tables keyed by row id. A Map iterates in insertion order, so each one also keeps the
 * sort order of its query.
 */
export interface Reference {
  categories: Map<string, CategoryJson>;
  languages: Map<string, LanguageJson>;
  statuses: Map<string, { json: StatusJson; isPublic: boolean }>;
}

/**
 * The left join keeps categories that have no icon; their `icon_file` is null.
 */
export async function loadReference(db: Db, url: MediaUrl): Promise<Reference> {
  const [categories, languages, statuses] = await Promise.all([
    db
      .selectFrom('categories as c')
      .leftJoin('media as m', 'm.id', 'c.icon_id')
      .selectAll('c')
      .select('m.file as icon_file')
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute(),
    db.selectFrom('languages').selectAll().orderBy('sort_order').orderBy('name').execute(),
    db.selectFrom('statuses').selectAll().orderBy('sort_order').orderBy('id').execute(),
  ]);
  return {
    categories: new Map(categories.map((row) => [row.id, categoryJson(row, url)])),
    languages: new Map(languages.map((row) => [row.id, languageJson(row)])),
    statuses: new Map(statuses.map((row) => [row.id, { json: statusJson(row), isPublic: row.is_public === 1 }])),
  };
}

/**
 * Returns a fresh query that callers narrow themselves. Users without a picture stay in, with
 * `picture_file` null.
 */
function authorsQuery(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('media as m', 'm.id', 'u.picture_id')
    .selectAll('u')
    .select('m.file as picture_file');
}

/**
 * Without `ids` every user is loaded; an empty list loads none. Repeated ids are merged first,
 * since one author often has many of the rows asked about. Unknown ids are simply absent from the
 * map.
 */
export async function loadAuthors(db: Db, url: MediaUrl, ids?: readonly string[]): Promise<Map<string, AuthorJson>> {
  const rows =
    ids === undefined
      ? await authorsQuery(db).execute()
      : (
          await Promise.all(
            chunks([...new Set(ids)]).map((part) => authorsQuery(db).where('u.id', 'in', part).execute()),
          )
        ).flat();
  return new Map(rows.map((row) => [row.id, authorJson(row, url)]));
}

export async function findAuthor(db: Db, url: MediaUrl, id: string): Promise<AuthorJson | undefined> {
  const row = await authorsQuery(db).where('u.id', '=', id).executeTakeFirst();
  return row && authorJson(row, url);
}

/**
 * `echoplotIds` must not repeat an id: one that fell into two chunks would get its images listed
 * twice.
 */
async function loadImages(db: Db, url: MediaUrl, echoplotIds?: readonly string[]): Promise<Map<string, FileJson[]>> {
  const query = () =>
    db
      .selectFrom('echoplot_images as i')
      .innerJoin('media as m', 'm.id', 'i.media_id')
      .select(['i.echoplot_id', 'm.id', 'm.file'])
      .orderBy('i.echoplot_id')
      .orderBy('i.position');
  const rows =
    echoplotIds === undefined
      ? await query().execute()
      : (
          await Promise.all(chunks(echoplotIds).map((part) => query().where('i.echoplot_id', 'in', part).execute()))
        ).flat();
  // Pushing in row order keeps each Echoplot's images sorted by position, as all its rows come
  // from a single query. An Echoplot without images gets no entry, which `assemble` turns into an
  // empty list.
  const byEchoplot = new Map<string, FileJson[]>();
  for (const row of rows) {
    let list = byEchoplot.get(row.echoplot_id);
    if (!list) byEchoplot.set(row.echoplot_id, (list = []));
    list.push({ id: row.id, url: url('picture', row.file) });
  }
  return byEchoplot;
}

/**
 * The visibility rule lives in this query, so rows a viewer may not see never leave the database.
 * A null viewer gets the public test alone, with no author comparison. Only columns of `e` and the
 * audio file are selected, as the joined tables have an `id` of their own that would clash.
 */
function echoplotsQuery(db: Db, viewerId: string | null, anyStatus = false) {
  const query = db
    .selectFrom('echoplots as e')
    .innerJoin('statuses as s', 's.id', 'e.status_id')
    .leftJoin('media as am', 'am.id', 'e.audio_id')
    .selectAll('e')
    .select('am.file as audio_file');
  if (anyStatus) return query;
  return query.where((eb) =>
    viewerId === null
      ? eb('s.is_public', '=', 1)
      : eb.or([eb('s.is_public', '=', 1), eb('e.author_id', '=', viewerId)]),
  );
}

/**
 * `placeId` here is the `id` of the places row, the one `findPlace` takes, and not the nullable
 * `placeId` field inside a place's JSON.
 */
export interface VisibleEchoplot {
  json: EchoplotJson;
  placeId: string;
}

/**
 * Keeps the order of `rows` and checks no visibility: the rows must already be filtered.
 */
function assemble(
  rows: readonly EchoplotRow[],
  reference: Reference,
  authors: Map<string, AuthorJson>,
  images: Map<string, FileJson[]>,
  url: MediaUrl,
): VisibleEchoplot[] {
  const out: VisibleEchoplot[] = [];
  for (const row of rows) {
    const author = authors.get(row.author_id);
    const status = reference.statuses.get(row.status_id);
    // Foreign keys make both present; a row that still lacks one is left out rather than sent half-formed.
    if (!author || !status) continue;
    // A category or language id missing from the reference becomes null, and audio is sent only
    // when its media row was found too.
    out.push({
      placeId: row.place_id,
      json: echoplotJson(row, {
        author,
        status: status.json,
        category: row.category_id === null ? null : (reference.categories.get(row.category_id) ?? null),
        language: row.language_id === null ? null : (reference.languages.get(row.language_id) ?? null),
        images: images.get(row.id) ?? [],
        audio:
          row.audio_id !== null && row.audio_file !== null
            ? { id: row.audio_id, url: url('audio', row.audio_file) }
            : null,
      }),
    });
  }
  return out;
}

/**
 * `ids` wins when both are set, and `anyStatus` counts only together with `ids`. Setting neither
 * is an error.
 */
export interface EchoplotQuery {
  ids?: readonly string[];
  authorId?: string;
  /** Whatever their status (moderators see hidden stories). */
  anyStatus?: boolean;
}

/** Echoplots the viewer may see: every public one, and the viewer's own whatever their status. */
export async function findEchoplots(
  db: Db,
  url: MediaUrl,
  query: EchoplotQuery,
  viewerId: string | null,
): Promise<VisibleEchoplot[]> {
  let rows: EchoplotRow[];
  if (query.ids !== undefined) {
    // Also what keeps the ids given to `loadImages` free of repeats.
    const ids = [...new Set(query.ids)];
    rows = (
      await Promise.all(
        chunks(ids).map((part) => echoplotsQuery(db, viewerId, query.anyStatus).where('e.id', 'in', part).execute()),
      )
    ).flat();
  } else if (query.authorId !== undefined) {
    rows = await echoplotsQuery(db, viewerId)
      .where('e.author_id', '=', query.authorId)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id')
      .execute();
  } else {
    throw new Error('findEchoplots needs ids or an author');
  }
  // Spares the reference, author and image queries when nothing matched.
  if (rows.length === 0) return [];
  const [reference, authors, images] = await Promise.all([
    loadReference(db, url),
    loadAuthors(
      db,
      url,
      rows.map((r) => r.author_id),
    ),
    loadImages(
      db,
      url,
      rows.map((r) => r.id),
    ),
  ]);
  const found = assemble(rows, reference, authors, images, url);
  if (query.ids !== undefined) {
    // Answer in the order asked for.
    const byId = new Map(found.map((e) => [e.json.id, e]));
    // Unknown and hidden ids drop out silently, and a repeated id is answered each time: asking
    // for b, a, b with a hidden gives b twice.
    return query.ids.map((id) => byId.get(id)).filter((e): e is VisibleEchoplot => e !== undefined);
  }
  return found;
}

/**
 * Checks no visibility; `echoplotWithPlace` calls it only once the viewer has been found to see
 * the Echoplot.
 */
export async function findPlace(db: Db, id: string): Promise<PlacesTable | undefined> {
  return db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every place with its public Echoplots; places left without any are not on the map. */
export async function loadPublicPlaces(db: Db, url: MediaUrl): Promise<PlaceJson[]> {
  const [reference, authors, images, places, rows] = await Promise.all([
    loadReference(db, url),
    loadAuthors(db, url),
    loadImages(db, url),
    db.selectFrom('places').selectAll().orderBy('created_at').orderBy('id').execute(),
    echoplotsQuery(db, null).orderBy('e.created_at').orderBy('e.id').execute(),
  ]);
  const byPlace = new Map<string, EchoplotJson[]>();
  for (const { placeId, json } of assemble(rows, reference, authors, images, url)) {
    let list = byPlace.get(placeId);
    if (!list) byPlace.set(placeId, (list = []));
    list.push(json);
  }
  const out: PlaceJson[] = [];
  // Walking `places` rather than the map keeps the query's order, oldest first. The compact
  // catalogue's revision is a digest over the places in sequence, so an unstable order would
  // change it without any change in the data.
  for (const place of places) {
    const echoplots = byPlace.get(place.id);
    if (echoplots) out.push(placeJson(place, echoplots));
  }
  return out;
}
