// A phone network on loopback: TCP proxies whose traffic shares one link of a given rate in each
// direction, with half the round trip added each way and one round trip before a connection
// opens. Unlike the browser's own throttling it holds for every request, a worker's included.
import net from 'node:net';

export interface LinkSettings {
  /** Bits per second in each direction. */
  bitsPerSecond: number;
  /** Round-trip time in milliseconds. */
  rttMs: number;
}

/** One direction of the link: chunks leave one after another at the link's rate. */
class Direction {
  private freeAt = 0;
  bytes = 0;
  private readonly settings: LinkSettings;

  constructor(settings: LinkSettings) {
    this.settings = settings;
  }

  send(to: net.Socket, chunk: Buffer): void {
    this.bytes += chunk.length;
    const now = performance.now();
    const leaves = Math.max(now, this.freeAt) + (chunk.length * 8 * 1000) / this.settings.bitsPerSecond;
    this.freeAt = leaves;
    setTimeout(
      () => {
        if (!to.destroyed) to.write(chunk);
      },
      leaves + this.settings.rttMs / 2 - now,
    );
  }

  /** Runs once everything sent so far has arrived. */
  after(then: () => void): void {
    setTimeout(then, Math.max(0, this.freeAt - performance.now()) + this.settings.rttMs / 2 + 1);
  }
}

export class ShapedLink {
  readonly down: Direction;
  readonly up: Direction;
  private readonly servers: net.Server[] = [];
  private readonly sockets = new Set<net.Socket>();

  readonly settings: LinkSettings;

  constructor(settings: LinkSettings) {
    this.settings = settings;
    this.down = new Direction(settings);
    this.up = new Direction(settings);
  }

  /** Bytes that went to the browser so far. */
  get bytesDown(): number {
    return this.down.bytes;
  }

  /** A proxy on a free loopback port in front of `targetPort`; resolves with its port. */
  async proxy(targetPort: number): Promise<number> {
    const server = net.createServer((client) => {
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      client.pause();
      setTimeout(() => {
        const upstream = net.connect(targetPort, '127.0.0.1', () => client.resume());
        client.on('data', (chunk: Buffer) => this.up.send(upstream, chunk));
        upstream.on('data', (chunk: Buffer) => this.down.send(client, chunk));
        client.on('end', () => this.up.after(() => upstream.end()));
        upstream.on('end', () => this.down.after(() => client.end()));
        client.on('error', () => upstream.destroy());
        upstream.on('error', () => client.destroy());
        client.on('close', () => upstream.destroy());
      }, this.settings.rttMs);
    });
    this.servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(this.servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }
}
