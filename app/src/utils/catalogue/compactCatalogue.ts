import { describeError } from '@/utils/describeError';
// The device's side of the compact places answer: reading its lines as they arrive, keeping the
// catalogue as the same lines on the device, and bringing a kept copy up to date with the
// changes since its revision. Shared by the web's worker, the phones' loader and the tests, so it
// imports nothing at run time (the worker is built from this file as it stands).

export type DateCell = number | string;
export type FileCell = [id: string, root: number, rest: string];
export type EchoplotRow = [
  id: string,
  name: string | null,
  description: string | null,
  tags: string | null,
  q: string,
  authorId: string,
  images: FileCell[] | null,
  audio: FileCell | null,
  createdAt: DateCell,
  updatedAt: DateCell,
  duration: number | null,
  listens: number | null,
  languageId: string | null,
  categoryId: string | null,
  statusId: string | null,
  likesCount: number | string | null,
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
  lat: number | string | null,
  lon: number | string | null,
  echoplots: EchoplotRow[] | null,
];

type JsonRecord = { [key: string]: unknown };

/** What place rows refer to: address roots by index, the other records by id. */
export interface CompactTables {
  roots: string[];
  authors: JsonRecord[];
  categories: JsonRecord[];
  languages: JsonRecord[];
  statuses: JsonRecord[];
}

export interface CompactHeader extends CompactTables {
  format: number;
  revision: string;
  /** The revision the changes count from; null for the whole catalogue. */
  since: string | null;
}

export const COMPACT_FORMAT = 1;
/** Rows per line in the kept copy, as the backend sends them. */
export const ROWS_PER_LINE = 500;
const TABLE_KEYS = ['authors', 'categories', 'languages', 'statuses'] as const;

/** What the loader tells the app, in order: the kept copy, then the backend's answer. */
export type CatalogueEvent =
  | { kind: 'copy-start'; tables: CompactTables; revision: string }
  | { kind: 'copy-rows'; rows: PlaceRow[] }
  | { kind: 'copy-end'; count: number; broken: boolean }
  | { kind: 'answer-start'; tables: CompactTables; revision: string; whole: boolean }
  | { kind: 'answer-rows'; rows: PlaceRow[] }
  | { kind: 'answer-end'; removed: string[]; count: number };

export type CatalogueOutcome =
  /** The answer was whole and the copy (if any) is now the backend's. */
  | { result: 'updated'; changed: boolean; storeError?: string; bytes: number }
  /** The backend does not offer the compact answer: the app asks for the plain list. */
  | { result: 'unavailable' }
  /** No answer, or one that could not be read; what the copy gave stays. */
  | { result: 'failed'; message: string; status?: number };

/** A kept copy: the lines as written, read back. */
export interface CatalogueStore {
  /** The kept lines, header first; none when nothing is kept or the copy cannot be read. */
  read(): Promise<string[] | undefined>;
  /**
   * The kept lines one at a time as they are read, header first, each handed to `take` before the
   * next is read (so the first places are told before the whole copy is in); false when nothing
   * is kept. Where a store has it, it is used instead of `read`.
   */
  readEach?(take: (line: string) => void): Promise<boolean>;
  /** Replaces the kept copy whole; rejects (keeping the previous copy) when it cannot be written. */
  write(lines: readonly string[]): Promise<void>;
}

export interface LoadOptions {
  /** The compact answer's address, without a query. */
  url: string;
  store: CatalogueStore;
  emit(event: CatalogueEvent): void;
  fetch: (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<FetchedAnswer>;
  /** Gives the rest of the program a turn between lines (the phones' loader runs on the UI thread). */
  pause?: () => Promise<void>;
  /** No byte for this long ends the request; a slow but moving answer goes on. */
  idleTimeoutMs?: number;
  /** After the answer's end: whether every row read as records, so that it may be kept. */
  confirm(): Promise<boolean>;
}

/** The part of a fetch answer the loader reads. */
export interface FetchedAnswer {
  status: number;
  ok: boolean;
  body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } } | null;
  text(): Promise<string>;
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The header line, checked for the shape every later line relies on. */
export function readHeader(line: string): CompactHeader {
  const header: unknown = JSON.parse(line);
  if (!isRecord(header) || header.format !== COMPACT_FORMAT) throw new Error('not a compact catalogue header');
  if (typeof header.revision !== 'string') throw new Error('the header has no revision');
  if (header.since !== null && typeof header.since !== 'string') throw new Error('the header has no since');
  if (!Array.isArray(header.roots) || !header.roots.every((r) => typeof r === 'string')) {
    throw new Error('the header has no address roots');
  }
  for (const key of TABLE_KEYS) {
    const list = header[key];
    if (!Array.isArray(list) || !list.every((x) => isRecord(x) && x.id !== undefined)) {
      throw new Error(`the header's ${key} are not records with ids`);
    }
  }
  return header as unknown as CompactHeader;
}

type Line = { rows: PlaceRow[] } | { removed: string[] } | { end: number };

export function readLine(line: string): Line {
  const value: unknown = JSON.parse(line);
  if (Array.isArray(value)) {
    if (!value.every((row) => Array.isArray(row) && typeof row[0] === 'string')) throw new Error('a row has no id');
    return { rows: value as PlaceRow[] };
  }
  if (isRecord(value) && Array.isArray(value.removed) && value.removed.every((id) => typeof id === 'string')) {
    return { removed: value.removed as string[] };
  }
  if (isRecord(value) && typeof value.end === 'number') return { end: value.end };
  throw new Error('a line of unknown shape');
}

/** Splits text arriving in pieces into whole lines. */
export class LineSplitter {
  private pending = '';

  push(text: string): string[] {
    this.pending += text;
    const cut = this.pending.lastIndexOf('\n');
    if (cut < 0) return [];
    const lines = this.pending.slice(0, cut).split('\n');
    this.pending = this.pending.slice(cut + 1);
    return lines.filter((l) => l !== '');
  }

  /** What is left without a line end: a cut-short answer. */
  rest(): string {
    return this.pending;
  }
}

/** Tables merged by id, later entries winning; roots are the later ones'. */
export function mergeTables(held: CompactTables, fresh: CompactTables): CompactTables {
  const merge = (a: JsonRecord[], b: JsonRecord[]) => {
    const byId = new Map(a.map((x) => [String(x.id), x]));
    for (const x of b) byId.set(String(x.id), x);
    return [...byId.values()];
  };
  return {
    roots: fresh.roots,
    authors: merge(held.authors, fresh.authors),
    categories: merge(held.categories, fresh.categories),
    languages: merge(held.languages, fresh.languages),
    statuses: merge(held.statuses, fresh.statuses),
  };
}

/**
 * The held rows with the changes applied: changed rows in their old place, removed ones dropped,
 * new ones at the end in the answer's order.
 */
export function applyChanges(held: readonly PlaceRow[], changed: readonly PlaceRow[], removed: readonly string[]) {
  const fresh = new Map(changed.map((row) => [row[0], row]));
  const gone = new Set(removed);
  const out: PlaceRow[] = [];
  const kept = new Set<string>();
  for (const row of held) {
    if (gone.has(row[0])) continue;
    out.push(fresh.get(row[0]) ?? row);
    kept.add(row[0]);
  }
  for (const row of changed) if (!kept.has(row[0])) out.push(row);
  return out;
}

/** The lines a copy is kept as: a header of the whole catalogue and its rows. */
export function copyLines(revision: string, tables: CompactTables, rows: readonly PlaceRow[]): string[] {
  const header: CompactHeader = { format: COMPACT_FORMAT, revision, since: null, ...tables };
  const lines = [JSON.stringify(header)];
  for (let i = 0; i < rows.length; i += ROWS_PER_LINE) lines.push(JSON.stringify(rows.slice(i, i + ROWS_PER_LINE)));
  lines.push(JSON.stringify({ end: rows.length }));
  return lines;
}

interface HeldCopy {
  revision: string;
  tables: CompactTables;
  rows: PlaceRow[];
}

/** Reads the kept copy, telling each part as it is read; none when there is none or it is broken. */
async function readCopy(options: LoadOptions): Promise<HeldCopy | undefined> {
  const rows: PlaceRow[] = [];
  let header: CompactHeader | undefined;
  let broken = false;
  let ended = false;
  // Each line is read and told at once, so a store that reads line by line shows its first places early.
  const take = (text: string) => {
    if (broken) return;
    try {
      if (!header) {
        header = readHeader(text);
        options.emit({ kind: 'copy-start', tables: header, revision: header.revision });
        return;
      }
      const line = readLine(text);
      if ('rows' in line) {
        rows.push(...line.rows);
        options.emit({ kind: 'copy-rows', rows: line.rows });
      } else if ('end' in line) {
        ended = line.end === rows.length;
      }
    } catch {
      broken = true;
    }
  };
  try {
    if (options.store.readEach) {
      await options.store.readEach(take);
    } else {
      for (const line of (await options.store.read()) ?? []) {
        take(line);
        await options.pause?.();
      }
    }
  } catch {
    broken = true;
  }
  if (!header) return undefined;
  const whole = ended && !broken;
  options.emit({ kind: 'copy-end', count: rows.length, broken: !whole });
  return whole ? { revision: header.revision, tables: header, rows } : undefined;
}

/**
 * One load: the kept copy first (told as it is read), then the backend's answer (whole, or the
 * changes since the copy's revision), told as it arrives; a whole answer read to its end
 * becomes the kept copy. Never rejects.
 */
export async function loadCatalogue(options: LoadOptions): Promise<CatalogueOutcome> {
  const copy = await readCopy(options);
  const url = copy ? `${options.url}?since=${encodeURIComponent(copy.revision)}` : options.url;
  const abort = new AbortController();
  const idleMs = options.idleTimeoutMs ?? 20_000;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => abort.abort(), idleMs);
  };
  watch();
  try {
    let answer: FetchedAnswer;
    try {
      answer = await options.fetch(url, { headers: { accept: 'application/x-ndjson' }, signal: abort.signal });
    } catch (error) {
      return { result: 'failed', message: abort.signal.aborted ? 'no answer in time' : describeError(error) };
    }
    if (answer.status === 404) return { result: 'unavailable' };
    if (!answer.ok) {
      let message = `answer ${answer.status}`;
      try {
        const body: unknown = JSON.parse(await answer.text());
        if (isRecord(body) && typeof body.message === 'string') message = body.message;
      } catch {
        // the status says enough
      }
      return { result: 'failed', message, status: answer.status };
    }
    return await readAnswer(options, copy, answer, watch);
  } catch (error) {
    return { result: 'failed', message: abort.signal.aborted ? 'the answer stopped coming' : describeError(error) };
  } finally {
    clearTimeout(idle);
  }
}

async function readAnswer(
  options: LoadOptions,
  copy: HeldCopy | undefined,
  answer: FetchedAnswer,
  watch: () => void,
): Promise<CatalogueOutcome> {
  const decoder = new TextDecoder();
  const splitter = new LineSplitter();
  let header: CompactHeader | undefined;
  const rows: PlaceRow[] = [];
  let removed: string[] = [];
  let end: number | undefined;
  let bytes = 0;
  const take = async (line: string) => {
    if (!header) {
      header = readHeader(line);
      if (header.since !== null && (!copy || header.since !== copy.revision)) {
        throw new Error('changes since a revision this device does not hold');
      }
      options.emit({
        kind: 'answer-start',
        tables: header,
        revision: header.revision,
        whole: header.since === null,
      });
      return;
    }
    if (end !== undefined) throw new Error('lines after the end');
    const read = readLine(line);
    if ('rows' in read) {
      rows.push(...read.rows);
      options.emit({ kind: 'answer-rows', rows: read.rows });
      await options.pause?.();
    } else if ('removed' in read) {
      removed = removed.concat(read.removed);
    } else {
      end = read.end;
    }
  };
  if (answer.body) {
    const reader = answer.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watch();
      bytes += value?.length ?? 0;
      for (const line of splitter.push(decoder.decode(value, { stream: true }))) await take(line);
    }
    for (const line of splitter.push(`${decoder.decode()}\n`)) await take(line);
  } else {
    // Phones' fetch gives the answer whole.
    const text = await answer.text();
    bytes = text.length;
    for (const line of splitter.push(`${text}\n`)) await take(line);
  }
  if (!header || end !== rows.length) return { result: 'failed', message: 'the answer was cut short' };
  options.emit({ kind: 'answer-end', removed, count: rows.length });
  if (!(await options.confirm())) return { result: 'failed', message: 'rows that do not read as places' };

  const whole = header.since === null;
  const changed = whole || rows.length > 0 || removed.length > 0 || TABLE_KEYS.some((k) => header![k].length > 0);
  if (!changed && copy && header.revision === copy.revision) return { result: 'updated', changed: false, bytes };
  const tables = whole || !copy ? header : mergeTables(copy.tables, header);
  const merged = whole || !copy ? rows : applyChanges(copy.rows, rows, removed);
  try {
    await options.store.write(copyLines(header.revision, tables, merged));
    return { result: 'updated', changed, bytes };
  } catch (error) {
    return { result: 'updated', changed, bytes, storeError: describeError(error) };
  }
}
