import type { Kysely } from 'kysely';
import type { AccountTables } from '../accounts/schema.ts';
import type { Database } from '../db/schema.ts';

/** What became of one queued push. */
export type PushOutcome = 'sent' | 'failed' | 'dropped' | 'expired';

export interface PushQueueTable {
  id: string;
  notification_id: string;
  token: string;
  created_at: string;
  attempts: number;
  /** Not sent before this time (back-off, Retry-After). */
  next_attempt_at: string;
  /** The sender holding the row, until `lease_until`. */
  lease_owner: string | null;
  lease_until: string | null;
  done_at: string | null;
  outcome: PushOutcome | null;
  /** HTTP status and FCM error code of the last failure; never the token. */
  last_error: string | null;
}

export type PushTables = { push_queue: PushQueueTable };

export type PushDb = Kysely<Database & AccountTables & PushTables>;
