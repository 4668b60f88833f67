import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { queuePush } from '../push/queue.ts';
import type { AccountsDb, AccountTables } from './schema.ts';

/** Notification kinds as the app reads them from "data"."type". */
export const NOTIFICATION = { followAuthor: '1', likeEchoplot: '2', other: '3', filter: '4' } as const;

export type NotificationType = (typeof NOTIFICATION)[keyof typeof NOTIFICATION];

export interface NewNotification {
  /** Who gets it. */
  userId: string;
  type: NotificationType;
  fromUserId: string | null;
  echoplotId: string | null;
  /** The texts shown: "title" and "message". */
  notification: { title: string; message: string };
  /** What a tap opens; "type" is added. */
  data: Record<string, unknown>;
  createdAt?: string;
}

export interface StoredNotification {
  id: string;
  /** Devices its push was queued for. */
  devices: number;
}

/**
 * Stores one notification for its user and queues its push to each of the user's devices: every
 * notification the backend makes comes through here. It takes a transaction so that the row and
 * its pushes are stored together or not at all: a crash between the two can neither lose a push
 * nor leave one for a notification that was rolled back.
 */
export async function storeNotification(
  trx: Transaction<Database & AccountTables>,
  n: NewNotification,
): Promise<StoredNotification> {
  const id = randomUUID();
  await trx
    .insertInto('notifications')
    .values({
      id,
      user_id: n.userId,
      type: n.type,
      from_user_id: n.fromUserId,
      echoplot_id: n.echoplotId,
      notification: JSON.stringify(n.notification),
      data: JSON.stringify({ type: n.type, ...n.data }),
      created_at: n.createdAt ?? new Date().toISOString(),
    })
    .execute();
  const devices = await queuePush(trx, { id, userId: n.userId });
  return { id, devices };
}

/** Takes back what one user's action told another: an undone follow or like leaves no trace. */
export async function withdrawNotifications(
  db: AccountsDb,
  what: { type: NotificationType; fromUserId: string; userId?: string; echoplotId?: string },
): Promise<void> {
  let query = db.deleteFrom('notifications').where('type', '=', what.type).where('from_user_id', '=', what.fromUserId);
  if (what.userId !== undefined) query = query.where('user_id', '=', what.userId);
  if (what.echoplotId !== undefined) query = query.where('echoplot_id', '=', what.echoplotId);
  await query.execute();
}
