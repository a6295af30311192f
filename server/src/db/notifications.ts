import pg from 'pg';

const RECONNECT_MS = 1000;

export interface ChannelEvents {
  message: (payload: string) => void;
  /** The connection is down: messages sent meanwhile are lost. */
  lost: () => void;
  /** Listening (again); nothing is missed from here on. */
  listening: () => void;
}

/**
 * LISTEN on one PostgreSQL channel over a connection of its own (a pooled connection would
 * drop the subscription when handed back), reconnecting after a failure until closed.
 */
export class ChannelListener {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly clientConfig: pg.ClientConfig,
    private readonly channel: string,
    private readonly events: ChannelEvents,
    private readonly log: { warn: (details: object, message: string) => void },
  ) {}

  /** Resolves once listening, or rejects if the first connection fails. */
  async start(): Promise<void> {
    const client = new pg.Client(this.clientConfig);
    client.on('notification', (message) => {
      if (message.channel === this.channel) this.events.message(message.payload ?? '');
    });
    const down = (error?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      this.events.lost();
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.log.warn({ err: error }, 'lost the PostgreSQL notification connection; reconnecting');
      this.scheduleRetry();
    };
    client.on('error', down);
    client.on('end', () => down());
    this.client = client;
    try {
      await client.connect();
      await client.query(`listen ${pg.escapeIdentifier(this.channel)}`);
    } catch (error) {
      this.client = null;
      void client.end().catch(() => undefined);
      throw error;
    }
    this.events.listening();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private scheduleRetry(): void {
    this.retry = setTimeout(() => {
      if (this.closed) return;
      this.start().catch((error: unknown) => {
        this.log.warn({ err: error }, 'could not listen for PostgreSQL notifications');
        this.scheduleRetry();
      });
    }, RECONNECT_MS);
    this.retry.unref();
  }
}
