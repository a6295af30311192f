import net from 'node:net';

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  /** Everything the client has sent so far, as text, to pick connections by what they do. */
  sent: string;
  frozen: boolean;
}

/**
 * A TCP relay between the service and its PostgreSQL server, for tests of what the service
 * does when the database goes away (`cut`, `restore`) or a connection stalls (`freeze`),
 * without touching the server other tests share.
 */
export class TcpProxy {
  private readonly pairs = new Set<Pair>();
  private server: net.Server;
  private port = 0;

  private constructor(private readonly target: { host: string; port: number }) {
    this.server = this.makeServer();
  }

  /** A relay on a free loopback port to the server of `databaseUrl`. */
  static async start(databaseUrl: string): Promise<TcpProxy> {
    const url = new URL(databaseUrl);
    const proxy = new TcpProxy({ host: url.hostname, port: Number(url.port || 5432) });
    await proxy.listen();
    return proxy;
  }

  /** `databaseUrl` with the relay in place of the server. */
  urlFor(databaseUrl: string): string {
    const url = new URL(databaseUrl);
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    return url.toString();
  }

  /** Cuts every connection and refuses new ones, as a stopped server does. */
  async cut(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    this.pairs.clear();
    await closed;
  }

  /** Accepts connections again, on the same port. */
  async restore(): Promise<void> {
    this.server = this.makeServer();
    await this.listen();
  }

  /**
   * Stops relaying, in both directions and without closing, on the connections whose client
   * has sent `text`: they stay open and say nothing more.
   */
  freeze(text: string): number {
    let frozen = 0;
    for (const pair of this.pairs) {
      if (pair.sent.includes(text)) {
        pair.frozen = true;
        frozen += 1;
      }
    }
    return frozen;
  }

  async close(): Promise<void> {
    if (this.server.listening) await this.cut();
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => {
        const address = this.server.address();
        if (typeof address === 'object' && address !== null) this.port = address.port;
        resolve();
      });
    });
  }

  private makeServer(): net.Server {
    return net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      const pair: Pair = { client, upstream, sent: '', frozen: false };
      this.pairs.add(pair);
      client.on('data', (chunk: Buffer) => {
        if (pair.frozen) return;
        if (pair.sent.length < 1 << 20) pair.sent += chunk.toString('latin1');
        upstream.write(chunk);
      });
      upstream.on('data', (chunk: Buffer) => {
        if (!pair.frozen) client.write(chunk);
      });
      const end = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('close', end);
      upstream.on('close', end);
      client.on('error', end);
      upstream.on('error', end);
    });
  }
}
