/**
 * The database stayed locked by another writer for longer than the write may wait. Answered as
 * 503 with Retry-After: the request can simply be sent again.
 */
export class DatabaseBusy extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds: number;

  constructor(waitedMs: number, options?: ErrorOptions) {
    super(`The database stayed locked for ${waitedMs} ms`, options);
    this.retryAfterSeconds = Math.max(1, Math.ceil(waitedMs / 1000));
  }
}

/** PostgreSQL's "lock_not_available": `lock_timeout` ran out. */
const PG_LOCK_NOT_AVAILABLE = '55P03';

/** The retry delay when `error` is a write that gave up waiting for a lock, on either database. */
export function busyRetryAfter(error: unknown, busyTimeoutMs: number): number | undefined {
  if (error instanceof DatabaseBusy) return error.retryAfterSeconds;
  if ((error as { code?: unknown })?.code === PG_LOCK_NOT_AVAILABLE)
    return Math.max(1, Math.ceil(busyTimeoutMs / 1000));
  return undefined;
}
