import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { ApnsEnvironment } from '../accounts/pushTokens.ts';
import type { AccountTables } from '../accounts/schema.ts';
import type { Database } from '../db/schema.ts';
import type { DatabaseKind } from '../db/database.ts';
import { serviceOf, type PushDb, type PushOutcome, type PushService, type PushTables } from './schema.ts';

/**
 * Queues the push of a just-stored notification to each device of its user that has notifications
 * on. Call it with the transaction that inserted the notification: the notification and its pushes
 * are then stored together or not at all. Returns how many devices it was queued for.
 */
export async function queuePush(
  db: Kysely<Database & AccountTables>,
  notification: { id: string; userId: string },
): Promise<number> {
  const trx = db.withTables<PushTables>();
  const tokens = await trx
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', notification.userId)
    .execute();
  if (tokens.length === 0) return 0;
  const now = new Date().toISOString();
  await trx
    .insertInto('push_queue')
    .values(
      tokens.map(({ token }) => ({
        id: randomUUID(),
        notification_id: notification.id,
        token,
        service: serviceOf(token),
        created_at: now,
        attempts: 0,
        next_attempt_at: now,
        lease_owner: null,
        lease_until: null,
        done_at: null,
        outcome: null,
        last_error: null,
      })),
    )
    .onConflict((oc) => oc.columns(['notification_id', 'token']).doNothing())
    .execute();
  return tokens.length;
}

/** A claimed row with what its push needs. */
export interface ClaimedPush {
  id: string;
  notificationId: string;
  token: string;
  service: PushService;
  attempts: number;
  createdAt: string;
}

export interface PushContent {
  /** The notification's user, when the token still belongs to that user. */
  owned: boolean;
  /** For an APNs token: the environment its app reported, unset when it did not say. */
  apnsEnvironment: ApnsEnvironment | undefined;
  type: string;
  notification: string;
  data: string;
}

/** The queue's database side; every time is an ISO text, as everywhere in the schema. */
export class PushQueue {
  readonly db: PushDb;
  private readonly kind: DatabaseKind;

  constructor(db: PushDb, kind: DatabaseKind) {
    this.db = db;
    this.kind = kind;
  }

  /**
   * Leases up to `limit` due rows of the given services to `owner`. A row is due when unsent, past
   * its next attempt and not leased by a live sender; the update's own condition keeps two senders
   * from both winning one.
   */
  async claim(
    owner: string,
    limit: number,
    now: Date,
    leaseMs: number,
    services: readonly PushService[],
  ): Promise<ClaimedPush[]> {
    if (services.length === 0) return [];
    const at = now.toISOString();
    const until = new Date(now.getTime() + leaseMs).toISOString();
    let due = this.db
      .selectFrom('push_queue')
      .select('id')
      .where('done_at', 'is', null)
      .where('service', 'in', services)
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .orderBy('next_attempt_at')
      .limit(limit);
    if (this.kind === 'postgres') due = due.forUpdate().skipLocked();
    const rows = await this.db
      .updateTable('push_queue')
      .set({ lease_owner: owner, lease_until: until })
      .where('id', 'in', due)
      .where('done_at', 'is', null)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .returning(['id', 'notification_id', 'token', 'service', 'attempts', 'created_at'])
      .execute();
    return rows.map((r) => ({
      id: r.id,
      notificationId: r.notification_id,
      token: r.token,
      service: r.service,
      attempts: Number(r.attempts),
      createdAt: r.created_at,
    }));
  }

  /** The notification and token owner behind each claimed row; rows whose notification is gone are absent. */
  async contents(rows: readonly ClaimedPush[]): Promise<Map<string, PushContent>> {
    if (rows.length === 0) return new Map();
    const found = await this.db
      .selectFrom('push_queue as q')
      .innerJoin('notifications as n', 'n.id', 'q.notification_id')
      .leftJoin('push_tokens as t', 't.token', 'q.token')
      .select([
        'q.id',
        'n.type',
        'n.notification',
        'n.data',
        'n.user_id',
        't.user_id as token_user',
        't.apns_environment',
      ])
      .where(
        'q.id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    return new Map(
      found.map((r) => [
        r.id,
        {
          owned: r.token_user === r.user_id,
          apnsEnvironment: r.apns_environment ?? undefined,
          type: r.type,
          notification: r.notification,
          data: r.data,
        },
      ]),
    );
  }

  /**
   * Records what became of a claimed row. Only while `owner` still holds it: a sender whose lease
   * ran out (another sender may have the row now) records nothing. False when it did not hold it.
   */
  async finish(
    id: string,
    owner: string,
    outcome: PushOutcome,
    now: Date,
    error: string | null = null,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('push_queue')
      .set((eb) => ({
        done_at: now.toISOString(),
        outcome,
        last_error: error,
        lease_owner: null,
        lease_until: null,
        attempts: outcome === 'sent' || outcome === 'failed' ? eb('attempts', '+', 1) : eb.ref('attempts'),
      }))
      .where('id', '=', id)
      .where('lease_owner', '=', owner)
      .where('done_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Gives the row back for another attempt at `next`; only the sender that holds it may. */
  async retryLater(id: string, owner: string, next: Date, error: string): Promise<void> {
    await this.db
      .updateTable('push_queue')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        next_attempt_at: next.toISOString(),
        last_error: error,
        lease_owner: null,
        lease_until: null,
      }))
      .where('id', '=', id)
      .where('lease_owner', '=', owner)
      .where('done_at', 'is', null)
      .execute();
  }

  /** Lets go of rows claimed but not attempted (a sender that stops). */
  async release(ids: readonly string[], owner: string): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('push_queue')
      .set({ lease_owner: null, lease_until: null })
      .where('id', 'in', ids)
      .where('lease_owner', '=', owner)
      .where('done_at', 'is', null)
      .execute();
  }

  /** The APNs environment a token was found to belong to. */
  async setApnsEnvironment(token: string, environment: ApnsEnvironment): Promise<void> {
    await this.db
      .updateTable('push_tokens')
      .set({ apns_environment: environment })
      .where('token', '=', token)
      .execute();
  }

  /** A token its service no longer knows: gone for every user and every queued push. */
  async removeToken(token: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('token', '=', token).execute();
  }

  /**
   * When the next row of the given services falls due, a lease held by another sender counting;
   * undefined when nothing waits.
   */
  async nextDue(services: readonly PushService[]): Promise<Date | undefined> {
    if (services.length === 0) return undefined;
    const row = await this.db
      .selectFrom('push_queue')
      .select(
        sql<
          string | null
        >`min(case when lease_until is not null and lease_until > next_attempt_at then lease_until else next_attempt_at end)`.as(
          'next',
        ),
      )
      .where('done_at', 'is', null)
      .where('service', 'in', services)
      .executeTakeFirst();
    return row?.next ? new Date(row.next) : undefined;
  }

  /** Drops finished rows after a week and unsent ones past their age. */
  async purge(now: Date, maxAgeMs: number): Promise<void> {
    const week = new Date(now.getTime() - 7 * 86_400_000).toISOString();
    const stale = new Date(now.getTime() - maxAgeMs).toISOString();
    await this.db.deleteFrom('push_queue').where('done_at', '<', week).execute();
    await this.db
      .deleteFrom('push_queue')
      .where('done_at', 'is', null)
      .where('created_at', '<', stale)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now.toISOString())]))
      .execute();
  }
}
