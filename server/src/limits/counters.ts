import { sql, type Kysely } from 'kysely';
import type { DatabaseKind } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/** One key's count in its current window and when that window ends (ms since the epoch). */
export interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counts events per key in fixed windows. In memory for one process; in the database when
 * several processes share one, so that they all count against one allowance.
 */
export interface CounterStore {
  /** Counts one event, starting a new window of `windowMs` when the last one has ended. */
  incr(key: string, windowMs: number, now: number): Promise<Window>;
  /** The key's window, without counting; undefined when it has none or it has ended. */
  read(key: string, now: number): Promise<Window | undefined>;
  delete(key: string): Promise<void>;
  deletePrefix(prefix: string): Promise<void>;
  /** Forgets windows that have ended. */
  sweep(now: number): Promise<void>;
}

export class MemoryCounters implements CounterStore {
  private readonly windows = new Map<string, Window>();
  /** Keeps memory bounded under a flood of distinct keys. */
  private readonly maxKeys: number;

  constructor(maxKeys = 100_000) {
    this.maxKeys = maxKeys;
  }

  async incr(key: string, windowMs: number, now: number): Promise<Window> {
    return this.incrNow(key, windowMs, now);
  }

  /** Synchronous, so that events counted in one turn of the event loop never overlap. */
  incrNow(key: string, windowMs: number, now: number): Window {
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.windows.size >= this.maxKeys) this.sweepNow(now);
      window = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { ...window };
  }

  async read(key: string, now: number): Promise<Window | undefined> {
    const window = this.windows.get(key);
    return window && window.resetAt > now ? { ...window } : undefined;
  }

  async delete(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async deletePrefix(prefix: string): Promise<void> {
    for (const key of this.windows.keys()) if (key.startsWith(prefix)) this.windows.delete(key);
  }

  async sweep(now: number): Promise<void> {
    this.sweepNow(now);
  }

  private sweepNow(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    // Still full: forget the oldest keys rather than grow.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/** Windows in the `rate_limits` table: one atomic upsert per event, so concurrent events never overlap. */
export class DatabaseCounters implements CounterStore {
  private readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  async incr(key: string, windowMs: number, now: number): Promise<Window> {
    const ends = now + windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
          reset_at: sql`case when rate_limits.reset_at <= ${now} then cast(${ends} as bigint) else rate_limits.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  async read(key: string, now: number): Promise<Window | undefined> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return row && { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  async delete(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  async deletePrefix(prefix: string): Promise<void> {
    // A comparison of the key's start, not LIKE: the prefix is an e-mail address, and may hold % or _.
    await this.db
      .deleteFrom('rate_limits')
      .where(sql<string>`substr(key, 1, ${prefix.length})`, '=', prefix)
      .execute();
  }

  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}

/** Shared counters where processes share the database (PostgreSQL); this process's own on SQLite. */
export function countersFor(db: Kysely<Database>, kind: DatabaseKind): CounterStore {
  return kind === 'postgres' ? new DatabaseCounters(db) : new MemoryCounters();
}

export interface Hit {
  /** Events in the window, this one included. */
  count: number;
  /** Whether this event is within the allowance. */
  allowed: boolean;
  /** Seconds until the window ends (at least 1). */
  retryAfter: number;
}

/** An allowance of `max` events per key and window, counted in a store under its own name. */
export class WindowLimiter {
  readonly max: number;
  private readonly store: CounterStore;
  private readonly name: string;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(store: CounterStore, name: string, max: number, windowMs: number, now: () => number = Date.now) {
    this.store = store;
    this.name = name;
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
  }

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  private retryAfter(resetAt: number, now: number): number {
    return Math.max(1, Math.ceil((resetAt - now) / 1000));
  }

  /** Counts one event and says whether it is allowed. */
  async hit(key: string): Promise<Hit> {
    const now = this.now();
    const window = await this.store.incr(this.key(key), this.windowMs, now);
    return { count: window.count, allowed: window.count <= this.max, retryAfter: this.retryAfter(window.resetAt, now) };
  }

  /** Events counted for the key in its current window. */
  async count(key: string): Promise<number> {
    return (await this.store.read(this.key(key), this.now()))?.count ?? 0;
  }

  async reset(key: string): Promise<void> {
    await this.store.delete(this.key(key));
  }

  /** Forgets every key that starts with `prefix`. */
  async resetPrefix(prefix: string): Promise<void> {
    await this.store.deletePrefix(this.key(prefix));
  }
}
