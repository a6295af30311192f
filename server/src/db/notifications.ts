import net from 'node:net';
import { randomUUID } from 'node:crypto';
import pg from 'pg';

export interface ChannelEvents {
  message: (payload: string) => void;
  /** The connection is down or not proven to deliver: messages sent meanwhile may be lost. */
  lost: () => void;
  /** Listening (again); nothing is missed from here on. */
  listening: () => void;
}

export interface ChannelTiming {
  /** How often the connection proves that it still delivers, by a message to itself. */
  heartbeatMs: number;
  /** A heartbeat not back after this long means the connection has stalled. */
  stallMs: number;
  /** First pause before reconnecting; it doubles with each failure, up to `maxReconnectMs`. */
  reconnectMs: number;
  maxReconnectMs: number;
}

export const DEFAULT_CHANNEL_TIMING: ChannelTiming = {
  heartbeatMs: 1000,
  stallMs: 2500,
  reconnectMs: 250,
  maxReconnectMs: 15_000,
};

// A heartbeat is told apart from the channel's messages by this prefix, and from the
// heartbeats of other processes on the channel by the listener's own id.
const HEARTBEAT = 'heartbeat:';

/**
 * LISTEN on one PostgreSQL channel over a connection of its own (a pooled connection would
 * drop the subscription when handed back), reconnecting after a failure until closed, with a
 * pause that grows while the server stays away.
 *
 * A connection can also stall without failing (a server process stopped, a network path that
 * drops packets): every `heartbeatMs` the listener sends a message to itself on the channel, and
 * when one has not come back within `stallMs` the connection is given up as lost. Messages are
 * delivered in the order their transactions committed, so a heartbeat that came back proves
 * that every message committed before it was sent has arrived.
 */
export class ChannelListener {
  private client: pg.Client | null = null;
  private socket: net.Socket | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private beat: NodeJS.Timeout | undefined;
  private failures = 0;
  private readonly id = randomUUID();
  /** The heartbeat sent and not yet back, if any, and when it was sent. */
  private awaited: string | null = null;
  private awaitedSince = 0;
  private beats = 0;

  constructor(
    private readonly clientConfig: pg.ClientConfig,
    private readonly channel: string,
    private readonly events: ChannelEvents,
    private readonly log: { warn: (details: object, message: string) => void },
    private readonly timing: ChannelTiming = DEFAULT_CHANNEL_TIMING,
  ) {}

  /** Resolves once listening, or rejects if the first connection fails. */
  async start(): Promise<void> {
    // Kept, so that a stalled connection can be cut: ending it politely would wait forever.
    const socket = new net.Socket();
    const client = new pg.Client({ ...this.clientConfig, stream: () => socket });
    client.on('notification', (message) => {
      if (message.channel !== this.channel) return;
      const payload = message.payload ?? '';
      if (!payload.startsWith(HEARTBEAT)) this.events.message(payload);
      else if (payload === this.awaited) this.awaited = null;
    });
    // Failures before LISTEN has answered are start()'s to report, not a loss.
    let live = false;
    const down = (error?: Error) => {
      if (!live || this.client !== client) return;
      this.drop();
      if (this.closed) return;
      this.log.warn(
        { reason: error?.message ?? 'connection ended' },
        'lost the PostgreSQL notification connection; reconnecting',
      );
      this.scheduleRetry();
    };
    client.on('error', down);
    client.on('end', () => down());
    this.client = client;
    try {
      this.socket = socket;
      await client.connect();
      await client.query(`listen ${pg.escapeIdentifier(this.channel)}`);
    } catch (error) {
      if (this.client === client) {
        this.client = null;
        this.socket = null;
      }
      socket.destroy();
      void client.end().catch(() => undefined);
      throw error;
    }
    if (this.client !== client) return;
    live = true;
    this.failures = 0;
    this.awaited = null;
    this.beat = setInterval(() => this.heartbeat(client), this.timing.heartbeatMs);
    this.beat.unref();
    this.events.listening();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    clearInterval(this.beat);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private heartbeat(client: pg.Client): void {
    if (this.client !== client) return;
    if (this.awaited !== null) {
      if (Date.now() - this.awaitedSince < this.timing.stallMs) return;
      this.drop();
      this.log.warn({}, 'the PostgreSQL notification connection stalled; reconnecting');
      this.scheduleRetry();
      return;
    }
    this.beats += 1;
    const payload = `${HEARTBEAT}${this.id}:${this.beats}`;
    this.awaited = payload;
    this.awaitedSince = Date.now();
    client
      .query('select pg_notify($1, $2)', [this.channel, payload])
      // A failed connection reports itself through its 'error' event.
      .catch(() => undefined);
  }

  /** Forgets the connection, cuts it and says that messages may be missed from now on. */
  private drop(): void {
    const client = this.client;
    this.client = null;
    clearInterval(this.beat);
    this.socket?.destroy();
    this.socket = null;
    this.events.lost();
    void client?.end().catch(() => undefined);
  }

  private scheduleRetry(): void {
    const delay = Math.min(
      this.timing.reconnectMs * 2 ** this.failures,
      this.timing.maxReconnectMs,
    );
    this.failures += 1;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      if (this.closed) return;
      this.start().catch((error: unknown) => {
        this.log.warn(
          { reason: error instanceof Error ? error.message : String(error) },
          'could not listen for PostgreSQL notifications',
        );
        this.scheduleRetry();
      });
    }, delay);
    this.retry.unref();
  }
}
