import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { DatabaseBusy } from './busy.ts';

const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;

function toSqlite(value: unknown): SQLInputValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value as SQLInputValue;
}

function isBusy(error: unknown): boolean {
  const code = (error as { errcode?: unknown }).errcode;
  return typeof code === 'number' && ((code & 0xff) === SQLITE_BUSY || (code & 0xff) === SQLITE_LOCKED);
}

function run(db: DatabaseSync, query: CompiledQuery): QueryResult<unknown> {
  const statement = db.prepare(query.sql);
  const parameters = query.parameters.map(toSqlite);
  if (statement.columns().length > 0) return { rows: statement.all(...parameters) };
  const { changes, lastInsertRowid } = statement.run(...parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** Whether a query only reads, so that it may run beside a writer that waits for the lock. */
function readsOnly(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return true;
  return query.query.kind === 'RawNode' && /^\s*select\b/i.test(query.sql);
}

/** One writer at a time in this process, in arrival order, each waiting until its own deadline. */
class WriteTurn {
  private held = false;
  private readonly queue: (() => void)[] = [];

  async take(deadline: number): Promise<boolean> {
    if (!this.held) {
      this.held = true;
      return true;
    }
    return new Promise<boolean>((resolve) => {
      const grant = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(
        () => {
          this.queue.splice(this.queue.indexOf(grant), 1);
          resolve(false);
        },
        Math.max(0, deadline - Date.now()),
      );
      this.queue.push(grant);
    });
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

export interface SqliteOptions {
  /** How long a write waits for another writer (in this process or another) before it gives up. */
  busyTimeoutMs: number;
}

/**
 * Node's synchronous SQLite driver on two connections: reads go to a read-only one and never wait,
 * writes and transactions to the other. The lock of another writer (another process, such as the
 * import command) is waited for with timers, never inside the event loop: SQLite's own busy wait
 * would sleep the whole server. Past its time-out a write fails with `DatabaseBusy`.
 */
class SplitSqliteDriver implements Driver {
  private writer: DatabaseSync | undefined;
  private reader: DatabaseSync | undefined;
  private readonly turn = new WriteTurn();
  private readonly file: string;
  private readonly options: SqliteOptions;

  constructor(file: string, options: SqliteOptions) {
    this.file = file;
    this.options = options;
  }

  async init(): Promise<void> {
    const writer = new DatabaseSync(this.file, { timeout: 0 });
    try {
      // WAL lets readers, here and in other processes, go on while one writes.
      writer.exec('PRAGMA journal_mode = WAL');
      writer.exec('PRAGMA synchronous = NORMAL');
      writer.exec('PRAGMA foreign_keys = ON');
      this.reader = new DatabaseSync(this.file, { readOnly: true, timeout: 0 });
    } catch (error) {
      writer.close();
      throw error;
    }
    this.writer = writer;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as SplitConnection;
    const deadline = Date.now() + this.options.busyTimeoutMs;
    if (!(await this.turn.take(deadline))) throw new DatabaseBusy(this.options.busyTimeoutMs);
    try {
      // IMMEDIATE takes the write lock now: a deferred transaction that reads first could find,
      // at its first write, that another writer moved on, which no waiting can mend.
      await this.retry(() => this.writerDb().exec('BEGIN IMMEDIATE'), deadline);
    } catch (error) {
      this.turn.give();
      throw error;
    }
    c.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.endTransaction(connection as SplitConnection, 'COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.endTransaction(connection as SplitConnection, 'ROLLBACK');
  }

  private async endTransaction(c: SplitConnection, command: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    if (!c.inTransaction) return;
    if (command === 'COMMIT') {
      // A failed commit leaves the transaction open: the rollback that follows ends it.
      await this.retry(() => this.writerDb().exec('COMMIT'), Date.now() + this.options.busyTimeoutMs);
    } else if (this.writerDb().isTransaction) {
      this.writerDb().exec('ROLLBACK');
    }
    c.inTransaction = false;
    this.turn.give();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name.replace(/"/g, '""')}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name.replace(/"/g, '""')}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name.replace(/"/g, '""')}"`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    if (this.reader?.isOpen) this.reader.close();
    if (this.writer?.isOpen) this.writer.close();
  }

  private writerDb(): DatabaseSync {
    if (!this.writer) throw new Error('the database is not open');
    return this.writer;
  }

  /** Runs `work` again after short, growing pauses while another writer holds the lock. */
  private async retry<T>(work: () => T, deadline: number): Promise<T> {
    for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() + pause > deadline) throw new DatabaseBusy(this.options.busyTimeoutMs, { cause: error });
        await sleep(pause);
      }
    }
  }

  async execute(c: SplitConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const deadline = Date.now() + this.options.busyTimeoutMs;
    if (c.inTransaction) return this.retry(() => run(this.writerDb(), query), deadline);
    if (readsOnly(query)) {
      const reader = this.reader;
      if (!reader) throw new Error('the database is not open');
      return this.retry(() => run(reader, query), deadline);
    }
    if (!(await this.turn.take(deadline))) throw new DatabaseBusy(this.options.busyTimeoutMs);
    try {
      return await this.retry(() => run(this.writerDb(), query), deadline);
    } finally {
      this.turn.give();
    }
  }
}

class SplitConnection implements DatabaseConnection {
  inTransaction = false;
  private readonly driver: SplitSqliteDriver;

  constructor(driver: SplitSqliteDriver) {
    this.driver = driver;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/** Several connections, so Kysely neither serialises every query nor keeps DDL out of transactions. */
class SplitSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export function sqliteDialect(file: string, options: SqliteOptions): Dialect {
  return {
    createDriver: () => new SplitSqliteDriver(file, options),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SplitSqliteAdapter(),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
  };
}
