import fs from 'node:fs';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { OneSchemaPostgresDialect } from './schemaIntrospector.ts';
import { sqliteDialect } from './sqlite.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** Where the data lives, without credentials, for log lines. */
  description: string;
  /** Schema the migration bookkeeping lives in (PostgreSQL only). */
  migrationSchema: string | undefined;
  /** Where to open connections of one's own, such as a listening one (PostgreSQL only). */
  postgres?: { url: string; schema: string };
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  databaseSchema?: string | undefined;
  /** How long a write waits for a lock another writer holds; 5 s when unset. */
  databaseBusyTimeoutMs?: number | undefined;
}

/** Whether the database answers at all. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'echoplot.sqlite');
}

/** A database file that is there but cannot be used; the start stops naming it. */
export class DatabaseFileError extends Error {}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    return openPostgres(options.databaseUrl, options.databaseSchema, options.databaseBusyTimeoutMs ?? 5000);
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = sqliteFile(options.dataDir);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat && !stat.isFile()) throw new DatabaseFileError(`${file} is a folder, not a database: move it away`);
  // SQLite takes an empty file for a new database: a file emptied by accident would be seeded over.
  if (stat?.size === 0) {
    throw new DatabaseFileError(`${file} is empty, not a database: restore it, or remove it to start a new one`);
  }
  const db = new Kysely<Database>({
    dialect: sqliteDialect(file, { busyTimeoutMs: options.databaseBusyTimeoutMs ?? 5000 }),
  });
  try {
    // Opens both connections now, so that a file that is no database is found at the start.
    await sql`select count(*) from sqlite_master`.execute(db);
  } catch (error) {
    await db.destroy().catch(() => {});
    const code = (error as { errcode?: number }).errcode;
    if (code === SQLITE_NOTADB || code === SQLITE_CORRUPT) {
      throw new DatabaseFileError(`${file} is not a usable database (${(error as Error).message})`, { cause: error });
    }
    throw error;
  }
  return { db, kind: 'sqlite', description: file, migrationSchema: undefined, close: () => db.destroy() };
}

async function openPostgres(url: string, schema: string | undefined, lockTimeoutMs: number): Promise<DatabaseHandle> {
  const parsed = new URL(url);
  const description = `postgresql://${parsed.host}${parsed.pathname}${schema ? ` (schema ${schema})` : ''}`;
  if (schema) {
    // The schema has to exist before any pooled connection puts it on its search path.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A write waits for another's row or table lock this long, then fails as busy (55P03).
    options: [`-c lock_timeout=${Math.round(lockTimeoutMs)}`, ...(schema ? [`-c search_path="${schema}"`] : [])].join(
      ' ',
    ),
  });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {});
  const migrationSchema = schema ?? 'public';
  const db = new Kysely<Database>({ dialect: new OneSchemaPostgresDialect({ pool }, migrationSchema) });
  await sql`select 1`.execute(db);
  return {
    db,
    kind: 'postgres',
    description,
    migrationSchema,
    postgres: { url, schema: migrationSchema },
    close: () => db.destroy(),
  };
}
