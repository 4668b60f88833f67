import pg from 'pg';

/** Sent (throttled) by a server whose listen or like counts changed; the catalogue's channel comes from its trigger. */
export const COUNTERS_CHANNEL = 'echoplot_counters';

export interface SignalLog {
  warn(details: object, message: string): void;
}

/**
 * Listens on PostgreSQL channels for signals sent from one schema (the payload names it), on a
 * connection of its own. A lost connection is opened again; since signals sent meanwhile are
 * lost, every channel is then reported once, as though each had signalled.
 */
export class PostgresSignals {
  private client: pg.Client | undefined;
  private closed = false;
  private retryMs = 250;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly url: string;
  private readonly schema: string;
  private readonly channels: readonly string[];
  private readonly onSignal: (channel: string) => void;
  private readonly log: SignalLog;

  constructor(
    url: string,
    schema: string,
    channels: readonly string[],
    onSignal: (channel: string) => void,
    log: SignalLog,
  ) {
    this.url = url;
    this.schema = schema;
    this.channels = channels;
    this.onSignal = onSignal;
    this.log = log;
  }

  /** Resolves once listening; the first connection's failure is the caller's to see. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    // Named after its schema, so that an operator (or a test) can tell the listeners apart.
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `echoplot-signals ${this.schema}`.slice(0, 63),
    });
    // Until listening, a failure is the connect's own; after, a lost connection is reopened.
    let ready = false;
    let lost = false;
    const onLost = (error?: Error) => {
      if (!ready || lost) return;
      lost = true;
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (this.client === client) this.client = undefined;
      if (this.closed) return;
      this.log.warn({ error: error?.message }, 'database signals: connection lost, listening again');
      this.reconnectLater();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.payload === this.schema) this.onSignal(message.channel);
    });
    try {
      await client.connect();
      // Channel names are ours, never outside input.
      for (const channel of this.channels) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    ready = true;
    this.client = client;
    this.retryMs = 250;
  }

  private reconnectLater(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 10_000);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect().then(
        () => {
          // What was signalled while the connection was down is not sent again.
          if (!this.closed) for (const channel of this.channels) this.onSignal(channel);
        },
        () => {
          if (!this.closed) this.reconnectLater();
        },
      );
    }, wait);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
