/*
 * Turns positional catalogue rows into model records by resolving the short references in them.
 * The header's tables go in first through `addTables`; after that `place` builds one record per
 * row, its Echoplots before the place itself, looking up authors and the like by id and address
 * roots by index. The helpers below the class check each cell: null in an optional cell becomes
 * undefined, and a wrong type throws a `RecordError`. Errors from nested records pass through a
 * catch that adds the position, so the message can point at the failing entry.
 */
import { Author } from '@/models/Author';
import { Category } from '@/models/Category';
import { DateTime } from '@/models/DateTime';
import { Echoplot } from '@/models/Echoplot';
import { File } from '@/models/File';
import { describeJson } from '@/models/jsonReader';
import { Language } from '@/models/Language';
import { toCorrectLatLngFormat } from '@/models/LatLng';
import { Place } from '@/models/Place';
import { RecordError } from '@/models/RecordError';
import { Status } from '@/models/Status';
import type { CompactTables, DateCell, EchoplotRow, FileCell, PlaceRow } from './compactCatalogue';

/**
 * Builds `Place` records from compact rows: the same records the plain answer's objects give,
 * with each author, category, language and status read once and shared by every Echoplot that
 * names it (records are never changed once read).
 */
export class CompactRecords {
  private roots: readonly string[] = [];
  private readonly authors = new Map<string, Author>();
  private readonly categories = new Map<string, Category>();
  private readonly languages = new Map<string, Language>();
  private readonly statuses = new Map<string, Status>();

  /** Takes the tables of a header; entries of the same id replace the held ones. */
  addTables(tables: CompactTables): void {
    // Rows name roots by position, so the list is swapped whole, while the maps below keep earlier
    // entries and gain or overwrite by id.
    this.roots = tables.roots;
    const read = <T>(list: unknown[], into: Map<string, T>, build: (json: unknown) => T, name: string) => {
      list.forEach((json, i) => {
        try {
          // Keys are made text here and in `lookup`, so an id sent as 7 meets a reference sent as
          // "7". `build` runs before `set`, so an entry that fails leaves the one already held
          // under its id.
          into.set(String((json as { id: unknown }).id), build(json));
        } catch (error) {
          throw error instanceof RecordError ? error.within('Catalogue', name, i) : error;
        }
      });
    };
    read(tables.authors, this.authors, Author.fromJson, 'authors');
    read(tables.categories, this.categories, Category.fromJson, 'categories');
    read(tables.languages, this.languages, Language.fromJson, 'languages');
    read(tables.statuses, this.statuses, Status.fromJson, 'statuses');
  }

  /** A place from its row; a row that breaks the reading rules fails as a whole. */
  place(row: PlaceRow): Place {
    // The row type is a cast over parsed JSON, so shapes are checked again at run time.
    if (!Array.isArray(row)) fail('Place', '', `expected a row, got ${describeJson(row)}`);
    const cells = echoplotsCell(row[10]);
    const echoplots = cells.map((e, i) => {
      try {
        return this.echoplot(e);
      } catch (error) {
        throw error instanceof RecordError ? error.within('Place', 'echoplots', i) : error;
      }
    });
    return new Place({
      id: text(row[0], 'Place', 'id', true)!,
      echoplots,
      placeId: text(row[1], 'Place', 'placeId'),
      idStr: text(row[2], 'Place', 'idStr'),
      phone: text(row[3], 'Place', 'phone'),
      name: text(row[4], 'Place', 'name'),
      q: text(row[5], 'Place', 'q', true)!,
      createdAt: dateText(row[6], 'createdAt'),
      updatedAt: dateText(row[7], 'updatedAt'),
      position: toCorrectLatLngFormat({ lat: row[8], lon: row[9] }),
    });
  }

  private echoplot(row: EchoplotRow): Echoplot {
    if (!Array.isArray(row)) fail('Echoplot', '', `expected a row, got ${describeJson(row)}`);
    // The empty text is tested apart because `''.split(',')` gives `['']`, one blank tag. "a, b"
    // gives "a" and " b": nothing is trimmed.
    const tags = text(row[3], 'Echoplot', 'tags');
    // Null means no images and an empty array stays empty, but a row too short to have this cell
    // fails, unlike a place's missing Echoplots.
    const images = row[6];
    if (images !== null && !Array.isArray(images))
      fail('Echoplot', 'image', `expected an array, got ${describeJson(images)}`);
    return new Echoplot({
      id: text(row[0], 'Echoplot', 'id', true)!,
      name: text(row[1], 'Echoplot', 'name'),
      description: text(row[2], 'Echoplot', 'description'),
      tags: tags !== undefined && tags !== '' ? tags.split(',') : [],
      q: text(row[4], 'Echoplot', 'q', true)!,
      author: lookup(this.authors, row[5], 'author', true)!,
      image: images === null ? undefined : images.map((cell, i) => this.file(cell, 'image', i)),
      audio: row[7] === null ? undefined : this.file(row[7], 'audio'),
      createdAt: dateTime(row[8], 'createdAt'),
      updatedAt: dateTime(row[9], 'updatedAt'),
      duration: number(row[10], 'duration'),
      listens: integer(row[11], 'listens'),
      language: lookup(this.languages, row[12], 'language'),
      category: lookup(this.categories, row[13], 'category'),
      status: lookup(this.statuses, row[14], 'status'),
      likeCount: likes(row[15]),
    });
  }

  private file(cell: FileCell, key: string, index?: number): File {
    // Images pass their index, so the error path ends in `image`, 2 for the third one; audio has
    // no index.
    const steps = index === undefined ? [key] : [key, index];
    if (!Array.isArray(cell) || typeof cell[0] !== 'string' || typeof cell[2] !== 'string') {
      throw new RecordError('File', '', `expected a file, got ${describeJson(cell)}`, { root: 'Echoplot', steps });
    }
    // With roots `['a/', 'b/']`, the cell `['f1', 1, 'x.png']` gives the url "b/x.png". An index
    // past the list fails the whole place.
    const root = this.roots[cell[1]];
    if (root === undefined) throw new RecordError('File', 'url', 'unknown address root', { root: 'Echoplot', steps });
    return new File({ id: cell[0], url: root + cell[2] });
  }
}

/**
 * Returning `never` lets the compiler narrow the checked value after a call, and lets the call
 * stand in a `??` or a conditional.
 */
function fail(record: string, key: string, reason: string): never {
  throw new RecordError(record, key, reason);
}

/**
 * Null and absent count alike. An empty text passes even when `required` is set.
 */
function text(value: unknown, record: string, key: string, required = false): string | undefined {
  if (value === null || value === undefined)
    return required ? fail(record, key, 'required text is missing') : undefined;
  if (typeof value !== 'string') fail(record, key, `expected a text, got ${describeJson(value)}`);
  return value;
}

function echoplotsCell(value: unknown): EchoplotRow[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) fail('Place', 'echoplots', `expected an array, got ${describeJson(value)}`);
  return value as EchoplotRow[];
}

/** The text a place keeps: what the number gives back when the backend sent a number. */
function dateText(cell: DateCell, key: string): string {
  // Whole numbers are epoch milliseconds: 0 becomes "1970-01-01T00:00:00.000Z". A fraction falls
  // through to `text` and fails there; a text is kept unparsed.
  if (typeof cell === 'number' && Number.isInteger(cell)) return new Date(cell).toISOString();
  return text(cell, 'Place', key, true)!;
}

/**
 * Unlike a place's dates, a text here must parse, or the row fails.
 */
function dateTime(cell: DateCell, key: string): DateTime {
  if (typeof cell === 'number' && Number.isInteger(cell)) return new DateTime(cell, { isUtc: true });
  const parsed = DateTime.tryParse(text(cell, 'Echoplot', key, true)!);
  return parsed ?? fail('Echoplot', key, `"${String(cell)}" is not a date-time`);
}

function number(value: unknown, key: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  // The finite check matters even for JSON, where 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value))
    fail('Echoplot', key, `expected a number, got ${describeJson(value)}`);
  return value;
}

function integer(value: unknown, key: string): number | undefined {
  const n = number(value, key);
  if (n !== undefined && !Number.isInteger(n)) fail('Echoplot', key, `expected an integer, got ${describeJson(value)}`);
  return n;
}

/**
 * `Number` alone would also take "", "1e3" and "0x10".
 */
const DECIMAL_INT = /^[+-]?\d+$/;

function likes(value: unknown): number | undefined {
  if (typeof value === 'string') {
    const t = value.trim();
    // "9007199254740993" would silently round to ...992, so integers beyond the exact range are
    // refused.
    if (!DECIMAL_INT.test(t) || !Number.isSafeInteger(Number(t)))
      fail('Echoplot', 'likesCount', `"${value}" is not a decimal integer`);
    return Number(t);
  }
  return integer(value, 'likesCount');
}

/**
 * Optional covers a missing id, not an unknown one: an id that is given must be in its table,
 * whatever `required` says.
 */
function lookup<T>(table: Map<string, T>, id: unknown, key: string, required = false): T | undefined {
  if (id === null || id === undefined)
    return required ? fail('Echoplot', key, `required ${key} is missing`) : undefined;
  const found = table.get(String(id));
  if (found === undefined) fail('Echoplot', key, `no ${key} "${String(id)}" in the catalogue's tables`);
  return found;
}
