import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { canonicalAddress, clientAddress } from '../http/clientAddress.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's address: the socket's, or what trusted proxies say it is. */
    readonly clientAddress: string;
  }
}

/**
 * Who the client is, for limits and throttles: behind trusted proxies, the address they forward.
 * Also caps the connections one address holds open, so that one client's stalled sockets cannot
 * take every connection the server allows. Trusted proxies carry many clients and are not capped.
 */
export const clientAddressPlugin = fp(async (app: FastifyInstance) => {
  const { trustedProxies, forwardedHeader, maxConnectionsPerAddress } = app.ctx.config;
  app.decorateRequest('clientAddress', {
    getter() {
      return clientAddress(this.socket.remoteAddress, this.headers, trustedProxies, forwardedHeader);
    },
  });

  const open = new Map<string, number>();
  const onConnection = (socket: Socket) => {
    const raw = socket.remoteAddress;
    if (raw === undefined) return;
    const address = canonicalAddress(raw) ?? raw;
    if (trustedProxies.includes(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  };
  app.server.on('connection', onConnection);
  app.addHook('onClose', async () => {
    app.server.off('connection', onConnection);
  });
});
