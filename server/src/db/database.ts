import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { openSqlite } from './sqlite.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** Where the data lives, without credentials, for log lines. */
  description: string;
  /** Schema the migration bookkeeping lives in (PostgreSQL only). */
  migrationSchema: string | undefined;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  databaseSchema?: string | undefined;
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'echoplot.sqlite');
}

/** A database file that is there but cannot be used; the start stops naming it. */
export class DatabaseFileError extends Error {}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.databaseSchema);
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = sqliteFile(options.dataDir);
  // SQLite takes an empty file for a new database: a file emptied by accident would be seeded over.
  if (fs.statSync(file, { throwIfNoEntry: false })?.size === 0) {
    throw new DatabaseFileError(`${file} is empty, not a database: restore it, or remove it to start a new one`);
  }
  let database;
  try {
    database = openSqlite(file).database;
  } catch (error) {
    const code = (error as { errcode?: number }).errcode;
    if (code === SQLITE_NOTADB || code === SQLITE_CORRUPT) {
      throw new DatabaseFileError(`${file} is not a usable database (${(error as Error).message})`, { cause: error });
    }
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, kind: 'sqlite', description: file, migrationSchema: undefined, close: () => db.destroy() };
}

async function openPostgres(url: string, schema: string | undefined): Promise<DatabaseHandle> {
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
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await sql`select 1`.execute(db);
  return { db, kind: 'postgres', description, migrationSchema: schema ?? 'public', close: () => db.destroy() };
}
