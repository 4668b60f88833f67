/*
 * Loads a parsed import object into the database and media storage, and returns counts plus a list
 * of rejected rows. Authors are handled before places, because each one accepted joins the lookup
 * maps that Echoplots later search for their author. Each row passes through the same stages: its
 * fields and media are checked, its files written, then its database rows inserted in a
 * transaction. Checks throw a RowError carrying a path into the file, which the row loops turn
 * into a rejection. Two picture maps live for the whole run, so a file used by several rows is
 * rendered and stored once.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { bumpRevision } from '../catalogue/answerCache.ts';
import { searchText } from '../catalogue/records.ts';
import type { Database, EchoplotsTable, MediaTable } from '../db/schema.ts';
import { foldUsername, hasControlCharacters } from '../text.ts';
import {
  inspectAudio,
  MAX_AUDIO_BYTES,
  MAX_PICTURE_BYTES,
  MediaError,
  newId,
  renderPicture,
  mediaKeys,
  writeAudioFile,
  writePictureFiles,
  type StoredPicture,
} from '../media/store.ts';
import type { AudioProbe } from '../media/audio.ts';
import type { MediaStorage } from '../media/storage.ts';
import { prepareAudio } from '../media/storedAudio.ts';

/** One row that was not imported, named by where it sits in the file. */
export interface Rejection {
  /**
   * Points into the input, as in `places[3].echoplots[1].audio`; `(file)` and `(database)` stand
   * for problems that end the run before any row is read.
   */
  path: string;
  reason: string;
}

/**
 * Counts rise only after a row's transaction has committed. In a dry run they tell what passed the
 * checks, and the two media counts stay 0 because nothing is stored. A picture reused from an
 * earlier row is not counted again.
 */
export interface ImportReport {
  authorsAdded: number;
  placesAdded: number;
  echoplotsAdded: number;
  picturesStored: number;
  audioStored: number;
  rejected: Rejection[];
}

export interface ImportOptions {
  /** Folder that media paths in the file are relative to; nothing outside it is read. */
  baseDir: string;
  /** Where the media files go. */
  storage: MediaStorage;
  /**
   * Reads and checks rows and media, but stops each row before its files and database rows are
   * written.
   */
  dryRun?: boolean;
  /**
   * Clock for rows without a date of their own; media rows take the system time instead.
   */
  now?: () => Date;
}

/**
 * Carries its own path because the fault may sit deeper than the row whose loop catches it, for
 * example in one picture of one Echoplot.
 */
class RowError extends Error {
  readonly path: string;
  constructor(path: string, message: string) {
    super(message);
    this.path = path;
  }
}

type Json = Record<string, unknown>;

const MAX_PLACES = 100_000;
const MAX_TEXT = 5_000;
/**
 * The limit `text` applies when the caller gives no `max`.
 */
const MAX_SHORT = 200;
const MAX_PICTURES = 10;
/**
 * Four hours, 14,400 seconds; it bounds both the duration stated in the file and the one read from
 * the audio.
 */
const MAX_DURATION = 4 * 3600;
/** How far a stated duration may be from the one read from the audio file, in seconds. */
const DURATION_SLACK = 1;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before keys are read.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Null means the key is absent or null. An optional text of blanks only comes back as '', so a
 * `??` default at the call does not replace it. Length and control characters are checked after
 * trimming, so surrounding blanks do not count towards `max`.
 */
function text(
  row: Json,
  key: string,
  where: string,
  options: { required?: boolean; max?: number; multiline?: boolean } = {},
): string | null {
  const value = row[key];
  if (value === undefined || value === null) {
    if (options.required) throw new RowError(where, `"${key}" is required`);
    return null;
  }
  if (typeof value !== 'string') throw new RowError(where, `"${key}" must be a text`);
  const trimmed = value.trim();
  if (options.required && trimmed === '') throw new RowError(where, `"${key}" must not be empty`);
  const max = options.max ?? MAX_SHORT;
  if (trimmed.length > max) throw new RowError(where, `"${key}" is longer than ${max} characters`);
  if (hasControlCharacters(trimmed, options.multiline)) {
    throw new RowError(where, `"${key}" holds control characters`);
  }
  return trimmed;
}

/**
 * Both bounds are included, and numeric strings such as "59.3" are refused. Since 0 is a valid
 * result, callers must compare with null instead of testing for truth: latitude 0 is the equator.
 */
function number(row: Json, key: string, where: string, min: number, max: number): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new RowError(where, `"${key}" must be a number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Normalises to UTC, so a time of 12:00+02:00 is stored as 10:00:00.000Z. An empty text does not
 * parse and is refused, unlike an absent one.
 */
function date(row: Json, key: string, where: string): string | null {
  const value = text(row, key, where);
  if (value === null) return null;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw new RowError(where, `"${key}" is not an ISO 8601 date-time`);
  return new Date(ms).toISOString();
}

/**
 * Resolves a media path from the file. Only relative paths that stay inside the base folder are
 * read, after following links: an import file cannot make the server read anything else.
 */
function resolveMedia(
  baseDir: string,
  relative: unknown,
  where: string,
  maxBytes: number,
): { file: string; data: Buffer } {
  if (typeof relative !== 'string' || relative.trim() === '') throw new RowError(where, 'media path must be a text');
  if (path.isAbsolute(relative) || relative.includes('\0'))
    throw new RowError(where, `media path "${relative}" must be relative`);
  // The base is resolved through its own links too; otherwise a base folder that is itself a link
  // would never be a prefix of the resolved file path.
  const base = fs.realpathSync(baseDir);
  const joined = path.resolve(base, relative);
  let real: string;
  try {
    real = fs.realpathSync(joined);
  } catch {
    throw new RowError(where, `media file "${relative}" not found`);
  }
  // The separator matters: with base `/data/in`, a plain prefix test would also let
  // `/data/in-old/a.jpg` through. The test uses `real`, not `joined`, so a link inside the folder
  // that points elsewhere is refused.
  if (real !== base && !real.startsWith(base + path.sep)) {
    throw new RowError(where, `media path "${relative}" leads outside the import folder`);
  }
  const stat = fs.statSync(real);
  if (!stat.isFile()) throw new RowError(where, `media path "${relative}" is not a file`);
  // Size is checked before reading, so an oversized file is never loaded into memory.
  if (stat.size > maxBytes) throw new RowError(where, `media file "${relative}" is larger than ${maxBytes} bytes`);
  return { file: real, data: fs.readFileSync(real) };
}

/**
 * Lookup maps from lowercased keys to ids. Only `authors` changes after loading, as the run adds
 * authors; `categoryNames` goes the other way, from id to the names put into the search text.
 */
interface Reference {
  categories: Map<string, string>;
  categoryNames: Map<string, string[]>;
  languages: Map<string, string>;
  statuses: Map<string, string>;
  authors: Map<string, { id: string; fullName: string | null; username: string }>;
}

async function loadReference(db: Kysely<Database>): Promise<Reference> {
  const [categories, languages, statuses, users] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name', 'name_sv']).execute(),
    db.selectFrom('languages').select(['id', 'code', 'name']).execute(),
    db.selectFrom('statuses').select(['id', 'name']).execute(),
    db.selectFrom('users').select(['id', 'username', 'username_folded', 'full_name']).execute(),
  ]);
  const ref: Reference = {
    categories: new Map(),
    categoryNames: new Map(),
    languages: new Map(),
    statuses: new Map(),
    authors: new Map(),
  };
  for (const c of categories) {
    // An import file may name a category by id or by either name. A missing `name_sv` is skipped,
    // and if two categories share a key the later one wins.
    for (const key of [c.id, c.name, c.name_sv]) if (key) ref.categories.set(key.toLowerCase(), c.id);
    ref.categoryNames.set(c.id, [c.name, c.name_sv ?? '']);
  }
  for (const l of languages) for (const key of [l.id, l.code, l.name]) ref.languages.set(key.toLowerCase(), l.id);
  for (const s of statuses) ref.statuses.set(s.name.toLowerCase(), s.id);
  for (const u of users) {
    const author = { id: u.id, fullName: u.full_name, username: u.username };
    // The same author object is filed under two keys, so an Echoplot can give a username or an id.
    ref.authors.set(u.username_folded, author);
    ref.authors.set(u.id.toLowerCase(), author);
  }
  return ref;
}

/**
 * The fallback covers only an absent value; a value that is given but unknown is still an error,
 * so a misspelt status does not quietly become the default.
 */
function lookup(map: Map<string, string>, value: unknown, what: string, where: string, fallback?: string): string {
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw new RowError(where, `"${what}" is required`);
  }
  if (typeof value !== 'string') throw new RowError(where, `"${what}" must be a text`);
  const id = map.get(value.trim().toLowerCase());
  if (id === undefined) throw new RowError(where, `${what} "${value}" is unknown`);
  return id;
}

/** Media made for one row; files are written only when the row goes in. */
class PendingMedia {
  /**
   * Media rows created for this import row, for the caller to insert in its own transaction.
   * Pictures reused from an earlier row are left out, as inserting them again would duplicate
   * their ids.
   */
  readonly rows: MediaTable[] = [];
  /**
   * Storage keys that `discard` deletes if the row fails.
   */
  readonly written: string[] = [];
  private readonly storage: MediaStorage;
  /**
   * Keyed by resolved file path, so different spellings of one path share an entry. This map holds
   * rendered pictures, the next one those already written to storage; both are shared by all rows
   * of the run.
   */
  private readonly pictureCache: Map<string, Promise<StoredPicture>>;
  private readonly storedPictures: Map<string, MediaTable>;

  constructor(
    storage: MediaStorage,
    pictureCache: Map<string, Promise<StoredPicture>>,
    storedPictures: Map<string, MediaTable>,
  ) {
    this.storage = storage;
    this.pictureCache = pictureCache;
    this.storedPictures = storedPictures;
  }

  /**
   * Works in two steps: the picture is read and rendered at once, so a bad one rejects its row
   * early, while the returned function does the writing and is called only after the row has been
   * accepted.
   */
  async picture(baseDir: string, relative: unknown, where: string): Promise<() => Promise<MediaTable>> {
    const { file, data } = resolveMedia(baseDir, relative, where, MAX_PICTURE_BYTES);
    let rendered = this.pictureCache.get(file);
    if (!rendered) {
      rendered = renderPicture(data);
      this.pictureCache.set(file, rendered);
    }
    let picture: StoredPicture;
    try {
      picture = await rendered;
    } catch (error) {
      // A failed render is dropped from the cache, so the next row naming the file tries again
      // instead of awaiting the same rejected promise.
      this.pictureCache.delete(file);
      throw new RowError(
        where,
        error instanceof MediaError ? error.message : `picture "${String(relative)}" cannot be read`,
      );
    }
    return async () => {
      // Looked up at write time, not when the picture was checked, so a picture listed twice in
      // the same place is also stored once.
      const known = this.storedPictures.get(file);
      if (known) return known;
      const id = newId();
      // Recorded before the write, so that `discard` also covers files left by a write that fails
      // halfway.
      this.written.push(...mediaKeys({ kind: 'picture', file: `${id}.jpg` }));
      const row = await writePictureFiles(this.storage, picture, id, new Date().toISOString());
      this.rows.push(row);
      this.storedPictures.set(file, row);
      return row;
    };
  }

  /**
   * Checks the audio now and leaves storing it to the returned `write`. The duration handed back
   * is the measured one, which replaces the stated duration in the Echoplot.
   */
  async audio(
    baseDir: string,
    relative: unknown,
    given: number | null,
    where: string,
    dryRun: boolean,
  ): Promise<{ duration: number; write: () => Promise<MediaTable> }> {
    const { data } = resolveMedia(baseDir, relative, where, MAX_AUDIO_BYTES);
    let source: AudioProbe;
    try {
      source = inspectAudio(data);
    } catch (error) {
      throw new RowError(where, error instanceof MediaError ? error.message : 'audio cannot be read');
    }
    if (source.duration > MAX_DURATION) throw new RowError(where, `the audio is longer than ${MAX_DURATION} seconds`);
    // With a stated 60, a file of 60.8 seconds passes and one of 61.2 is refused; the difference
    // counts in both directions.
    if (given !== null && Math.abs(given - source.duration) > DURATION_SLACK) {
      throw new RowError(
        where,
        `"duration" ${given} does not match the audio file, which lasts ${source.duration.toFixed(2)} seconds`,
      );
    }
    if (dryRun) {
      return {
        duration: source.duration,
        // The import loop leaves a dry-run place before calling any `write`, so reaching this
        // means that order was broken.
        write: () => {
          throw new Error('a dry run writes no audio');
        },
      };
    }
    // The duration stored is that of the prepared data, since those are the bytes that get
    // written, not the source file's.
    const stored = await prepareAudio(data);
    return {
      duration: stored.probe.duration,
      write: async () => {
        const row = await writeAudioFile(
          this.storage,
          stored.data,
          stored.probe.duration,
          newId(),
          new Date().toISOString(),
        );
        this.written.push(...mediaKeys(row));
        this.rows.push(row);
        return row;
      },
    };
  }

  /**
   * Undoes the storage side of a failed row; the database side is undone by its transaction. A
   * failed deletion is ignored, so the remaining keys are still tried and the row's own error is
   * the one reported.
   */
  async discard(): Promise<void> {
    for (const key of this.written) await this.storage.delete(key).catch(() => {});
    for (const row of this.rows) {
      // Forgets the pictures this row stored. Otherwise a later row would reuse a media row that
      // was never committed, and whose files are gone.
      for (const [key, stored] of this.storedPictures) if (stored === row) this.storedPictures.delete(key);
    }
  }
}

/**
 * Adds the authors, places and Echoplots of an import file. Every row is checked on its own;
 * a bad row is reported and left out, the others go in. A place goes in with its valid
 * Echoplots in one transaction, or not at all.
 */
export async function importCatalogue(
  db: Kysely<Database>,
  input: unknown,
  options: ImportOptions,
): Promise<ImportReport> {
  const report: ImportReport = {
    authorsAdded: 0,
    placesAdded: 0,
    echoplotsAdded: 0,
    picturesStored: 0,
    audioStored: 0,
    rejected: [],
  };
  const now = options.now ?? (() => new Date());
  if (!isObject(input)) {
    report.rejected.push({ path: '(file)', reason: 'the file must hold a JSON object with "authors" and/or "places"' });
    return report;
  }
  const authorsIn = input.authors ?? [];
  const placesIn = input.places ?? [];
  if (!Array.isArray(authorsIn) || !Array.isArray(placesIn)) {
    report.rejected.push({ path: '(file)', reason: '"authors" and "places" must be arrays' });
    return report;
  }
  if (placesIn.length > MAX_PLACES) {
    report.rejected.push({ path: 'places', reason: `at most ${MAX_PLACES} places per file` });
    return report;
  }
  const ref = await loadReference(db);
  // Stops with one message here; without statuses, every Echoplot would fail its status lookup
  // separately.
  if (ref.statuses.size === 0) {
    report.rejected.push({
      path: '(database)',
      reason: 'the database has no reference data; start the server or run the seed first',
    });
    return report;
  }
  const pictureCache = new Map<string, Promise<StoredPicture>>();
  const storedPictures = new Map<string, MediaTable>();

  for (const [index, row] of authorsIn.entries()) {
    const where = `authors[${index}]`;
    const pending = new PendingMedia(options.storage, pictureCache, storedPictures);
    try {
      if (!isObject(row)) throw new RowError(where, 'must be an object');
      const username = text(row, 'username', where, { required: true }) as string;
      if (!/^[\p{L}\p{N}_.-]{2,40}$/u.test(username))
        throw new RowError(where, '"username" may hold letters, digits, _ . - (2 to 40)');
      // Compares folded names, and `ref.authors` includes authors added earlier in this run, so a
      // duplicate within the file is caught as well.
      if (ref.authors.has(foldUsername(username))) throw new RowError(where, `an author "${username}" exists already`);
      const email = text(row, 'email', where, { required: true }) as string;
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new RowError(where, '"email" is not an e-mail address');
      const links = row.socialLinks ?? null;
      if (links !== null) {
        if (!isObject(links)) throw new RowError(where, '"socialLinks" must be an object of texts');
        for (const [key, value] of Object.entries(links)) {
          if (typeof value !== 'string' || !/^https?:\/\/\S+$/i.test(value) || key.length > 40) {
            throw new RowError(where, `social link "${key}" must be an http(s) address`);
          }
        }
      }
      const badge = row.badge ?? null;
      if (
        badge !== null &&
        (!isObject(badge) ||
          typeof badge.icon !== 'boolean' ||
          (badge.color !== undefined && !/^#?[0-9a-f]{6}([0-9a-f]{2})?$/i.test(String(badge.color))))
      ) {
        throw new RowError(where, '"badge" must be {"color": "#RRGGBB", "icon": true|false}');
      }
      const picture =
        row.picture === undefined || row.picture === null
          ? undefined
          : await pending.picture(options.baseDir, row.picture, `${where}.picture`);
      if (options.dryRun) {
        // Entered even in a dry run, so later places can name this author and a repeated username
        // is still reported.
        ref.authors.set(foldUsername(username), { id: 'dry-run', fullName: null, username });
        report.authorsAdded++;
        continue;
      }
      // Files go to storage before the transaction opens, because the media rows come from writing
      // them. If the transaction then fails, the catch block deletes them.
      const pictureRow = await picture?.();
      const id = newId();
      const stamp = now().toISOString();
      await db.transaction().execute(async (trx) => {
        // Media go in first, as the user row carries the picture's id. The length test is needed
        // because an insert without values is not valid SQL.
        if (pending.rows.length > 0) await trx.insertInto('media').values(pending.rows).execute();
        await trx
          .insertInto('users')
          .values({
            id,
            username,
            username_folded: foldUsername(username),
            full_name: text(row, 'fullName', where),
            email,
            show_email: row.showEmail === true ? 1 : 0,
            picture_id: pictureRow?.id ?? null,
            description: text(row, 'description', where, { max: MAX_TEXT, multiline: true }),
            role: text(row, 'role', where) ?? 'Member',
            social_links: links === null ? null : JSON.stringify(links),
            badge_color:
              badge === null
                ? null
                : badge.color === undefined
                  ? '#269DA8'
                  : `#${String(badge.color).replace('#', '')}`,
            badge_icon: badge === null ? null : badge.icon ? 1 : 0,
            created_at: stamp,
            updated_at: stamp,
          })
          .execute();
      });
      report.picturesStored += pending.rows.length;
      // Added only after the commit, so no Echoplot can refer to an author whose insert failed.
      // The entry has no id key: within this run, new authors are found by username only.
      ref.authors.set(foldUsername(username), { id, fullName: text(row, 'fullName', where), username });
      report.authorsAdded++;
    } catch (error) {
      await pending.discard();
      report.rejected.push(asRejection(error, where));
    }
  }

  for (const [index, row] of placesIn.entries()) {
    const where = `places[${index}]`;
    // One instance serves all Echoplots of the place, since they are committed or discarded
    // together.
    const pending = new PendingMedia(options.storage, pictureCache, storedPictures);
    try {
      if (!isObject(row)) throw new RowError(where, 'must be an object');
      const name = text(row, 'name', where, { required: true }) as string;
      const position = row.position;
      if (!isObject(position)) throw new RowError(where, '"position" must be {"lat": number, "lon": number}');
      const lat = number(position, 'lat', `${where}.position`, -90, 90);
      const lon = number(position, 'lon', `${where}.position`, -180, 180);
      if (lat === null || lon === null) throw new RowError(`${where}.position`, '"lat" and "lon" are required');
      const echoplotsIn = row.echoplots;
      if (!Array.isArray(echoplotsIn) || echoplotsIn.length === 0)
        throw new RowError(where, '"echoplots" must be a non-empty array');
      const createdAt = date(row, 'createdAt', where) ?? now().toISOString();
      const placeId = newId();
      const city = text(row, 'area', where);
      // Echoplots that passed their checks, with the functions that will write their media.
      // Nothing is in storage yet, so a rejected Echoplot leaves no files behind.
      const accepted: {
        values: Omit<EchoplotsTable, 'listens' | 'likes_count'>;
        pictures: (() => Promise<MediaTable>)[];
        audio: (() => Promise<MediaTable>) | undefined;
      }[] = [];
      for (const [e, echoplot] of echoplotsIn.entries()) {
        const at = `${where}.echoplots[${e}]`;
        // An inner try, so that a bad Echoplot is reported under its own path while its siblings
        // go on.
        try {
          if (!isObject(echoplot)) throw new RowError(at, 'must be an object');
          const title = text(echoplot, 'name', at, { required: true }) as string;
          const description = text(echoplot, 'description', at, { max: MAX_TEXT, multiline: true }) ?? '';
          const tagsIn = echoplot.tags ?? [];
          const tags = typeof tagsIn === 'string' ? tagsIn.split(',') : tagsIn;
          // Tags are stored as one comma-separated text, so a comma inside a list entry would
          // split it in two. The text "sea, ,birds" becomes the tags "sea" and "birds".
          if (!Array.isArray(tags) || !tags.every((t) => typeof t === 'string' && !t.includes(','))) {
            throw new RowError(at, '"tags" must be a list of texts without commas, or one comma-separated text');
          }
          const tagList = tags.map((t) => (t as string).trim()).filter(Boolean);
          const authorKey = echoplot.author;
          if (typeof authorKey !== 'string') throw new RowError(at, '"author" (username or id) is required');
          const key = authorKey.trim();
          // The username is tried before the id, so a username that equals another author's id
          // wins.
          const author = ref.authors.get(foldUsername(key)) ?? ref.authors.get(key.toLowerCase());
          if (!author) throw new RowError(at, `author "${authorKey}" is unknown`);
          const categoryId =
            echoplot.category === undefined || echoplot.category === null
              ? null
              : lookup(ref.categories, echoplot.category, 'category', at);
          const languageId = lookup(ref.languages, echoplot.language, 'language', at);
          const statusId = lookup(ref.statuses, echoplot.status, 'status', at, ref.statuses.get('active'));
          const picturesIn = echoplot.pictures ?? [];
          if (!Array.isArray(picturesIn) || picturesIn.length > MAX_PICTURES)
            throw new RowError(at, `"pictures" must be a list of at most ${MAX_PICTURES} paths`);
          const pictures: (() => Promise<MediaTable>)[] = [];
          for (const [p, picture] of picturesIn.entries())
            pictures.push(await pending.picture(options.baseDir, picture, `${at}.pictures[${p}]`));
          // The lower bound rules out zero and negative durations. Without an audio file the
          // stated value is stored as it is, or null if absent.
          const givenDuration = number(echoplot, 'duration', at, 0.001, MAX_DURATION);
          let audio: (() => Promise<MediaTable>) | undefined;
          let duration = givenDuration;
          if (echoplot.audio !== undefined && echoplot.audio !== null) {
            const found = await pending.audio(
              options.baseDir,
              echoplot.audio,
              givenDuration,
              `${at}.audio`,
              options.dryRun === true,
            );
            audio = found.write;
            duration = found.duration;
          }
          // These go into the search text below, so an Echoplot can be found by its category's
          // names as well as its title, place, area, tags and author.
          const categoryNames = categoryId === null ? [] : (ref.categoryNames.get(categoryId) ?? []);
          // Without dates of their own, stories keep the file's order (lists sort by creation).
          const echoplotCreated = date(echoplot, 'createdAt', at) ?? new Date(Date.parse(createdAt) + e).toISOString();
          accepted.push({
            values: {
              id: newId(),
              place_id: placeId,
              author_id: author.id,
              category_id: categoryId,
              language_id: languageId,
              status_id: statusId,
              name: title,
              description,
              tags: tagList.join(', '),
              q: searchText([title, name, city, tagList.join(' '), ...categoryNames, author.fullName, author.username]),
              audio_id: null,
              duration,
              created_at: echoplotCreated,
              updated_at: echoplotCreated,
            },
            pictures,
            audio,
          });
        } catch (error) {
          report.rejected.push(asRejection(error, at));
        }
      }
      // Thrown to the outer catch, so the report lists each Echoplot's own reason and then one
      // entry for the place.
      if (accepted.length === 0) throw new RowError(where, 'no valid Echoplot; place left out');
      if (options.dryRun) {
        report.placesAdded++;
        report.echoplotsAdded += accepted.length;
        continue;
      }
      const images: Database['echoplot_images'][] = [];
      for (const a of accepted) {
        // Fills in the null set earlier. Media are written one after another, so a failure leaves
        // no other write running while `discard` cleans up.
        a.values.audio_id = a.audio ? (await a.audio()).id : null;
        for (const [position, make] of a.pictures.entries()) {
          // `position` is the index in the file's list and keeps the pictures' order. A picture
          // listed twice gives two rows with the same `media_id`.
          images.push({ echoplot_id: a.values.id, position, media_id: (await make()).id });
        }
      }
      // Inserts run from the referred-to to the referring: media, place, Echoplots, then the links
      // between Echoplots and pictures. An error in any of them, or in a `text` check inside,
      // rolls back the whole place.
      await db.transaction().execute(async (trx) => {
        if (pending.rows.length > 0) await trx.insertInto('media').values(pending.rows).execute();
        await trx
          .insertInto('places')
          .values({
            id: placeId,
            google_place_id: text(row, 'placeId', where),
            id_str: null,
            phone: text(row, 'phone', where, { max: 40 }),
            name,
            q: searchText([name, city]),
            lat,
            lon,
            created_at: createdAt,
            updated_at: createdAt,
          })
          .execute();
        await trx
          .insertInto('echoplots')
          .values(accepted.map((a) => a.values))
          .execute();
        if (images.length > 0) await trx.insertInto('echoplot_images').values(images).execute();
      });
      report.placesAdded++;
      report.echoplotsAdded += accepted.length;
      report.picturesStored += pending.rows.filter((r) => r.kind === 'picture').length;
      report.audioStored += pending.rows.filter((r) => r.kind === 'audio').length;
    } catch (error) {
      await pending.discard();
      report.rejected.push(asRejection(error, where));
    }
  }
  // Done once after all rows, and only if something was committed; a run that rejected every row
  // leaves the revision alone.
  if (!options.dryRun && (report.placesAdded > 0 || report.authorsAdded > 0)) await bumpRevision(db);
  return report;
}

function asRejection(error: unknown, where: string): Rejection {
  // Keeps the deeper path of a RowError; other errors carry none and get that of the row being
  // processed.
  if (error instanceof RowError) return { path: error.path, reason: error.message };
  // A database refusal (a constraint) is still this row's problem, not the whole file's.
  return { path: where, reason: error instanceof Error ? error.message : String(error) };
}
