// The places answer in a compact, line-by-line form that clients may fetch in place of the plain
// list, and the changes since an earlier answer. Both are made from the very records the plain
// answer sends, so a client that expands them gets the same places.
//
// An answer is JSON lines: a header (the tables each place row refers to), lines of place rows,
// for changes a line of removed place ids, and an end line with the number of rows sent, so a
// client can tell a cut-short answer from a whole one.
import { hash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { compressBrotli, lazily } from './answerCache.ts';
import type {
  AuthorJson,
  CategoryJson,
  EchoplotJson,
  FileJson,
  LanguageJson,
  PlaceJson,
  StatusJson,
} from './records.ts';

export const COMPACT_FORMAT = 1;
/** Place rows per line: a client can draw the first markers once the first lines are in. */
const ROWS_PER_LINE = 500;
/** Earlier answers whose changes can still be given; older copies get the whole catalogue. */
const KEPT_SNAPSHOTS = 8;

type DateCell = number | string;
/** A file: its id, the index of its address root, the rest of its address. */
export type FileCell = [string, number, string];
export type EchoplotRow = [
  id: string,
  name: string,
  description: string,
  tags: string,
  q: string,
  authorId: string,
  images: FileCell[],
  audio: FileCell | null,
  createdAt: DateCell,
  updatedAt: DateCell,
  duration: number | null,
  listens: number,
  languageId: string | null,
  categoryId: string | null,
  statusId: string,
  likesCount: number,
];
export type PlaceRow = [
  id: string,
  placeId: string | null,
  idStr: string | null,
  phone: string | null,
  name: string | null,
  q: string,
  createdAt: DateCell,
  updatedAt: DateCell,
  lat: number,
  lon: number,
  echoplots: EchoplotRow[],
];

export interface CompactHeader {
  format: number;
  revision: string;
  /** The revision the changes are counted from; null for the whole catalogue. */
  since: string | null;
  roots: string[];
  authors: AuthorJson[];
  categories: CategoryJson[];
  languages: LanguageJson[];
  statuses: StatusJson[];
}

/** A date as a number when its text is the one the number gives back, so nothing is lost. */
function dateCell(text: string): DateCell {
  const ms = Date.parse(text);
  return Number.isFinite(ms) && new Date(ms).toISOString() === text ? ms : text;
}

class Roots {
  readonly list: string[] = [];
  private readonly index = new Map<string, number>();

  file(file: FileJson): FileCell {
    const cut = file.url.lastIndexOf('/') + 1;
    const root = file.url.slice(0, cut);
    let i = this.index.get(root);
    if (i === undefined) {
      i = this.list.length;
      this.list.push(root);
      this.index.set(root, i);
    }
    return [file.id, i, file.url.slice(cut)];
  }
}

function echoplotRow(e: EchoplotJson, roots: Roots): EchoplotRow {
  return [
    e.id,
    e.name,
    e.description,
    e.tags,
    e.q,
    e.author.id,
    e.image.map((f) => roots.file(f)),
    e.audio ? roots.file(e.audio) : null,
    dateCell(e.createdAt),
    dateCell(e.updatedAt),
    e.duration,
    e.listens,
    e.language?.id ?? null,
    e.category?.id ?? null,
    e.status.id,
    e.likesCount,
  ];
}

function placeRow(p: PlaceJson, roots: Roots): PlaceRow {
  return [
    p.id,
    p.placeId,
    p.idStr,
    p.phone,
    p.name,
    p.q,
    dateCell(p.createdAt),
    dateCell(p.updatedAt),
    p.position.lat,
    p.position.lon,
    p.echoplots.map((e) => echoplotRow(e, roots)),
  ];
}

const digest = (text: string) => hash('sha1', text, 'base64url');

type TableKey = 'authors' | 'categories' | 'languages' | 'statuses';
const TABLES: readonly TableKey[] = ['authors', 'categories', 'languages', 'statuses'];

/** What a later answer's changes are counted against: a digest of every place and table entry. */
interface Snapshot {
  revision: string;
  roots: string;
  places: Map<string, string>;
  entries: Map<string, string>;
}

export interface CompactAnswer {
  body: Buffer;
  brotli(): Promise<Buffer | null>;
  gzip(): Promise<Buffer | null>;
}

const gzip = promisify(zlib.gzip);

/** One build of the compact catalogue, with what it needs to answer changes since older builds. */
export class CompactCatalogue {
  readonly revision: string;
  private readonly header: CompactHeader;
  private readonly rows: PlaceRow[];
  private readonly snapshot: Snapshot;
  private readonly older: readonly Snapshot[];
  private readonly tableJson = new Map<string, unknown>();
  private whole: CompactAnswer | undefined;
  private readonly changes = new Map<string, CompactAnswer>();

  /**
   * `places` are the plain answer's records; `previous` is the build this one replaces, whose
   * snapshots it keeps. The revision is a digest of the places, so servers with the same
   * catalogue name it alike.
   */
  constructor(places: readonly PlaceJson[], previous?: CompactCatalogue) {
    const roots = new Roots();
    const tables: Record<TableKey, Map<string, unknown>> = {
      authors: new Map(),
      categories: new Map(),
      languages: new Map(),
      statuses: new Map(),
    };
    const placeDigests = new Map<string, string>();
    this.rows = places.map((place) => {
      for (const e of place.echoplots) {
        tables.authors.set(e.author.id, e.author);
        if (e.category) tables.categories.set(e.category.id, e.category);
        if (e.language) tables.languages.set(e.language.id, e.language);
        tables.statuses.set(e.status.id, e.status);
      }
      placeDigests.set(place.id, digest(JSON.stringify(place)));
      return placeRow(place, roots);
    });
    const revision = digest([...placeDigests.values()].join(''));
    this.revision = revision;
    const entries = new Map<string, string>();
    for (const key of TABLES) {
      for (const [id, json] of tables[key]) {
        const k = `${key}:${id}`;
        entries.set(k, digest(JSON.stringify(json)));
        this.tableJson.set(k, json);
      }
    }
    this.header = {
      format: COMPACT_FORMAT,
      revision,
      since: null,
      roots: roots.list,
      authors: [...tables.authors.values()] as AuthorJson[],
      categories: [...tables.categories.values()] as CategoryJson[],
      languages: [...tables.languages.values()] as LanguageJson[],
      statuses: [...tables.statuses.values()] as StatusJson[],
    };
    this.snapshot = { revision, roots: JSON.stringify(roots.list), places: placeDigests, entries };
    const kept = previous ? [previous.snapshot, ...previous.older] : [];
    this.older = kept.filter((s) => s.revision !== revision).slice(0, KEPT_SNAPSHOTS - 1);
  }

  /** Number of places in this build. */
  get size(): number {
    return this.rows.length;
  }

  /** The whole catalogue. */
  full(): CompactAnswer {
    this.whole ??= answer(encode(this.header, this.rows, undefined));
    return this.whole;
  }

  /**
   * The changes since the build `since` named: added and changed places, removed place ids and
   * the table entries that are new or changed. The whole catalogue when that build is not known
   * here (too old, another server's, or made with other address roots).
   */
  since(since: string): CompactAnswer & { whole: boolean } {
    if (since !== this.revision) {
      const old = this.older.find((s) => s.revision === since);
      if (!old || old.roots !== this.snapshot.roots) return { ...this.full(), whole: true };
    }
    let made = this.changes.get(since);
    if (!made) {
      made = answer(this.changesSince(since));
      // A handful of revisions are asked for at once (devices at different copies); keep those.
      if (this.changes.size >= KEPT_SNAPSHOTS) this.changes.delete(this.changes.keys().next().value!);
      this.changes.set(since, made);
    }
    return { ...made, whole: false };
  }

  private changesSince(since: string): Buffer {
    const header: CompactHeader = {
      ...this.header,
      since,
      authors: [],
      categories: [],
      languages: [],
      statuses: [],
    };
    if (since === this.revision) return encode(header, [], []);
    const old = this.older.find((s) => s.revision === since)!;
    for (const [k, d] of this.snapshot.entries) {
      if (old.entries.get(k) === d) continue;
      const key = k.slice(0, k.indexOf(':')) as TableKey;
      (header[key] as unknown[]).push(this.tableJson.get(k));
    }
    const rows = this.rows.filter((row) => old.places.get(row[0]) !== this.snapshot.places.get(row[0]));
    const removed = [...old.places.keys()].filter((id) => !this.snapshot.places.has(id));
    return encode(header, rows, removed);
  }
}

function answer(body: Buffer): CompactAnswer {
  return {
    body,
    brotli: lazily(() => compressBrotli(body)),
    gzip: lazily(async () => (body.length < 1024 ? null : gzip(body, { level: 6 }))),
  };
}

/** The lines of an answer; written in pieces, as a large catalogue outgrows one string. */
function encode(header: CompactHeader, rows: readonly PlaceRow[], removed: readonly string[] | undefined): Buffer {
  const parts: Buffer[] = [Buffer.from(`${JSON.stringify(header)}\n`, 'utf8')];
  for (let i = 0; i < rows.length; i += ROWS_PER_LINE) {
    parts.push(Buffer.from(`${JSON.stringify(rows.slice(i, i + ROWS_PER_LINE))}\n`, 'utf8'));
  }
  if (removed !== undefined) parts.push(Buffer.from(`${JSON.stringify({ removed })}\n`, 'utf8'));
  parts.push(Buffer.from(`${JSON.stringify({ end: rows.length })}\n`, 'utf8'));
  return Buffer.concat(parts);
}
