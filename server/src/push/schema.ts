import type { Kysely } from 'kysely';
import type { AccountTables } from '../accounts/schema.ts';
import type { Database } from '../db/schema.ts';

/** The service a device token belongs to: FCM (Android) or APNs (iOS). */
export type PushService = 'fcm' | 'apns';

/**
 * Tells the two kinds of device token apart by shape: an APNs device token is hexadecimal digits
 * only (64 of them today), while every FCM registration token has other characters (":" at least).
 */
export function serviceOf(token: string): PushService {
  return /^(?:[0-9a-f]{2}){32,}$/i.test(token) ? 'apns' : 'fcm';
}

/** What became of one queued push. */
export type PushOutcome = 'sent' | 'failed' | 'dropped' | 'expired';

export interface PushQueueTable {
  id: string;
  notification_id: string;
  token: string;
  service: PushService;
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
