import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { addressGroup } from '../client-group.js';
import type { Settings } from '../settings.js';

/**
 * Fastify's options for the HTTP server: a client must send its headers, and its whole request, in bounded time,
 * and an idle kept-alive connection is closed, so that slow clients cannot hold connections for ever. Node checks
 * the request and header deadlines every `connectionsCheckingInterval`.
 */
export function serverOptions(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      // A request without a Host header is refused by the app, in its own error form.
      requireHostHeader: false,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  };
}

/**
 * Caps the open connections in total and per client address (an IPv6 /64 counting as one address); a connection
 * over a cap is closed at once, so that the descriptors a slow crowd could take stay bounded. Behind a trusted
 * proxy every connection comes from the proxy, and only the total cap applies.
 */
export default fp(
  async (app) => {
    const { maxConnections, maxConnectionsPerAddress, trustProxy } = app.settings;
    if (maxConnections > 0) app.server.maxConnections = maxConnections;
    if (maxConnectionsPerAddress === 0 || trustProxy) return;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const group = addressGroup(socket.remoteAddress);
      const count = (open.get(group) ?? 0) + 1;
      if (count > maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(group, count);
      socket.once('close', () => {
        const left = (open.get(group) ?? 1) - 1;
        if (left === 0) open.delete(group);
        else open.set(group, left);
      });
    });
  },
  { name: 'connection-limits', dependencies: ['settings'] },
);
