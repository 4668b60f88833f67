import { randomUUID } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { ApnsClient } from './apns.ts';
import { FcmClient, TokenError } from './fcm.ts';
import type { PushMessage, SendOutcome } from './message.ts';
import type { ClaimedPush, PushContent, PushQueue } from './queue.ts';
import type { PushService } from './schema.ts';
import type { PushSettings } from './settings.ts';

export interface PushLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Rows claimed per look at the queue, and sends in flight at once. */
const BATCH = 50;
const CONCURRENCY = 8;
const PURGE_EVERY_MS = 60 * 60 * 1000;
/** Least pause when the queue says something is due that another sender is just taking. */
const MIN_IDLE_MS = 50;
/** A send is not started this close to its lease's end (a send's own time-out, or a quarter of a short lease). */
const LEASE_MARGIN_MS = 5_000;

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The push of one stored notification to one device, with the keys the app reads. */
export function pushMessage(row: ClaimedPush, content: PushContent): PushMessage {
  const shown = parseObject(content.notification);
  const data = parseObject(content.data);
  return {
    token: row.token,
    title: textOf(shown.title),
    body: textOf(shown.message),
    data: { type: content.type, filter: textOf(data.filter) },
    collapseId: row.notificationId,
    ...(content.apnsEnvironment ? { apnsEnvironment: content.apnsEnvironment } : {}),
  };
}

const SERVICE_NAMES: Record<PushService, string> = { fcm: 'FCM', apns: 'APNs' };

/**
 * Drains the push queue in the background: claims due rows with a lease, sends each through the
 * service its token belongs to, and records what became of it. It claims only rows of the services
 * it has settings for; the others wait for a sender that has them. Rows outlive the process, so a
 * sender that dies leaves its work to the next.
 */
export class PushSender {
  /** This sender's lease name. */
  readonly owner = randomUUID();
  /** The services this sender sends through. */
  readonly services: readonly PushService[];
  private readonly fcm: FcmClient | undefined;
  private readonly apns: ApnsClient | undefined;
  private loop: Promise<void> | undefined;
  private stopping = false;
  private woken = false;
  private wakeUp: (() => void) | undefined;
  private lastPurge = 0;
  private readonly queue: PushQueue;
  private readonly settings: PushSettings;
  private readonly log: PushLog;

  private readonly now: () => number;

  constructor(queue: PushQueue, settings: PushSettings, log: PushLog, options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
    this.queue = queue;
    this.settings = settings;
    this.log = log;
    this.fcm = settings.fcm ? new FcmClient(settings.fcm) : undefined;
    this.apns = settings.apns ? new ApnsClient(settings.apns, options) : undefined;
    this.services = [...(this.fcm ? (['fcm'] as const) : []), ...(this.apns ? (['apns'] as const) : [])];
  }

  start(): void {
    this.loop ??= this.run();
  }

  /** Something may have been queued: look now rather than at the next poll. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Finishes the sends in flight, hands back what was claimed and not tried, and ends the loop. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wakeUp?.();
    await this.loop;
    this.apns?.close();
  }

  private async run(): Promise<void> {
    while (!this.stopping) {
      let claimed = 0;
      try {
        claimed = await this.drainOnce();
      } catch (error) {
        this.log.error({ err: error }, 'push queue: look-up failed');
      }
      if (this.stopping) break;
      if (claimed > 0) {
        // Other work gets its turn between batches.
        await nextTurn();
        continue;
      }
      await this.idle();
    }
  }

  private async idle(): Promise<void> {
    if (this.woken) {
      this.woken = false;
      return;
    }
    let wait = this.settings.pollMs;
    try {
      const next = await this.queue.nextDue(this.services);
      if (next) wait = Math.min(wait, Math.max(MIN_IDLE_MS, next.getTime() - Date.now()));
    } catch {
      // The next drain reports it.
    }
    if (this.woken || this.stopping) {
      this.woken = false;
      return;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, wait);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = done;
    });
    this.wakeUp = undefined;
    this.woken = false;
  }

  /** One look at the queue: claims a batch and works it off. Returns how many rows were claimed. */
  async drainOnce(): Promise<number> {
    const now = new Date();
    if (now.getTime() - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = now.getTime();
      await this.queue.purge(now, this.settings.maxAgeMs);
    }
    const claimed = await this.queue.claim(this.owner, BATCH, now, this.settings.leaseMs, this.services);
    if (claimed.length === 0) return 0;
    const contents = await this.queue.contents(claimed);
    let work: { row: ClaimedPush; message: PushMessage }[] = [];
    for (const row of claimed) {
      const content = contents.get(row.id);
      // Without content the notification is gone, and the row went with it.
      if (!content) continue;
      if (!content.owned) {
        await this.queue.finish(row.id, this.owner, 'dropped', now, 'token belongs to another user');
      } else if (Date.parse(row.createdAt) < now.getTime() - this.settings.maxAgeMs) {
        await this.queue.finish(row.id, this.owner, 'expired', now);
      } else {
        work.push({ row, message: pushMessage(row, content) });
      }
    }
    if (work.length === 0) return claimed.length;

    // One look at FCM's access token spares a batch of sends that would each fail to get one.
    if (this.fcm && work.some((w) => w.row.service === 'fcm')) {
      try {
        await this.fcm.accessToken();
      } catch (error) {
        if (!(error instanceof TokenError)) throw error;
        this.log.error(
          { error: error.message },
          error.retryable ? 'push: no FCM access token yet' : 'push: FCM refused the service-account key',
        );
        for (const { row } of work) {
          if (row.service === 'fcm') await this.again(row, error.message, error.retryAfterMs);
        }
        work = work.filter((w) => w.row.service !== 'fcm');
      }
    }

    // A row whose lease runs out before its send starts may be another sender's by then.
    const leaseEnds = now.getTime() + this.settings.leaseMs - Math.min(LEASE_MARGIN_MS, this.settings.leaseMs / 4);
    let next = 0;
    const worker = async () => {
      while (!this.stopping && next < work.length) {
        const item = work[next++] as (typeof work)[number];
        if (this.now() >= leaseEnds) continue;
        try {
          await this.settle(item.row, await this.sendOne(item.row.service, item.message));
        } catch (error) {
          // The lease runs out and the row is tried again.
          this.log.error({ err: error, notificationId: item.row.notificationId }, 'push: recording a send failed');
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, work.length) }, worker));
    if (next < work.length) {
      await this.queue.release(
        work.slice(next).map((w) => w.row.id),
        this.owner,
      );
    }
    return claimed.length;
  }

  /** Records a send's outcome; says so when the claim had run out and another sender holds the row. */
  private async record(row: ClaimedPush, outcome: 'sent' | 'failed', now: Date, error: string | null = null) {
    if (!(await this.queue.finish(row.id, this.owner, outcome, now, error))) {
      this.log.warn(
        { notificationId: row.notificationId, outcome },
        'push: the claim ran out before the send was recorded; another sender has the row',
      );
    }
  }

  private async sendOne(service: PushService, message: PushMessage): Promise<SendOutcome> {
    const client = service === 'apns' ? this.apns : this.fcm;
    // Claimed rows are of this sender's services only.
    if (!client) return { kind: 'retry', error: `no ${SERVICE_NAMES[service]} settings`, retryAfterMs: undefined };
    try {
      return await client.send(message);
    } catch (error) {
      if (!(error instanceof TokenError)) throw error;
      return { kind: 'retry', error: error.message, retryAfterMs: error.retryAfterMs };
    }
  }

  private async settle(row: ClaimedPush, outcome: SendOutcome): Promise<void> {
    const now = new Date();
    switch (outcome.kind) {
      case 'sent':
        await this.record(row, 'sent', now);
        if (outcome.apnsEnvironment) await this.queue.setApnsEnvironment(row.token, outcome.apnsEnvironment);
        return;
      case 'badToken':
        // Its queued pushes go with it.
        await this.queue.removeToken(row.token);
        this.log.info(
          { notificationId: row.notificationId, error: outcome.error },
          `push: removed a device token ${SERVICE_NAMES[row.service]} does not accept`,
        );
        return;
      case 'retry':
        await this.again(row, outcome.error, outcome.retryAfterMs);
        return;
      case 'failed':
        await this.record(row, 'failed', now, outcome.error);
        this.log.warn(
          { notificationId: row.notificationId, error: outcome.error },
          `push: ${SERVICE_NAMES[row.service]} refused the message`,
        );
        return;
    }
  }

  /** Schedules another attempt, never before the server's Retry-After, or gives up after the last. */
  private async again(row: ClaimedPush, error: string, retryAfter: number | undefined): Promise<void> {
    const attempt = row.attempts + 1;
    const now = new Date();
    if (attempt >= this.settings.maxAttempts) {
      await this.record(row, 'failed', now, error);
      this.log.warn({ notificationId: row.notificationId, error, attempts: attempt }, 'push: given up');
      return;
    }
    const { retryBaseMs, retryMaxMs } = this.settings;
    const backoff = Math.min(retryMaxMs, retryBaseMs * 2 ** (attempt - 1)) * (0.5 + Math.random() / 2);
    const delay = Math.max(backoff, retryAfter ?? 0);
    await this.queue.retryLater(row.id, this.owner, new Date(now.getTime() + delay), error);
  }
}
