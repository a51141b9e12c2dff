import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { ConnectionGate } from '../connection-gate.js';
import { requestPath } from '../request-path.js';
import type { Settings } from '../settings.js';
import { DATA_HEADERS } from './security-headers.js';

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

const HEALTH_PATHS = new Set(['/healthz', '/readyz']);
export const SERVER_FULL = 'the server has no room for another connection; try again shortly';

/**
 * Caps the open connections in total and per client address (see connection-gate.ts), so that the descriptors a
 * slow crowd could take stay bounded while working clients still get in. Behind a trusted proxy every connection
 * comes from a proxy, and only the total cap applies. The health checks always answer: on a listener of their own
 * (`HEALTH_PORT`), or on connections kept for them beyond the total, which answer nothing else.
 */
export default fp(
  async (app) => {
    const { maxConnections, maxConnectionsPerAddress, trustProxy, healthPort, healthReservedConnections } =
      app.settings;
    const gate = new ConnectionGate({
      total: maxConnections,
      perAddress: trustProxy ? 0 : maxConnectionsPerAddress,
      reserved: healthPort > 0 ? 0 : healthReservedConnections,
    });
    app.server.on('connection', (socket: Socket) => {
      if (gate.admit(socket)) socket.once('close', () => gate.closed(socket));
    });
    app.server.on('request', (request, response) => {
      gate.requestStarted(request.socket, request);
      response.once('close', () => gate.requestEnded(request.socket, request));
    });
    app.addHook('onRequest', (request, reply, done) => {
      if (!gate.isReserve(request.raw.socket) || HEALTH_PATHS.has(requestPath(request.url))) return done();
      reply.header('connection', 'close').header('retry-after', '1').code(503).send({ error: SERVER_FULL });
    });

    if (healthPort === 0) return;
    const health: Server = createServer((request, response) => {
      if (HEALTH_PATHS.has(requestPath(request.url ?? '/'))) return app.routing(request, response);
      const body = JSON.stringify({ error: 'this port answers only /healthz and /readyz' });
      response.writeHead(404, {
        ...DATA_HEADERS,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      response.end(body);
    });
    app.addHook('onListen', async () => {
      await new Promise<void>((resolve, reject) => {
        health.once('error', reject);
        health.listen(healthPort, app.settings.host, () => resolve());
      });
    });
    app.addHook('onClose', async () => {
      if (!health.listening) return;
      health.closeAllConnections();
      await new Promise((resolve) => health.close(resolve));
    });
  },
  { name: 'connection-limits', dependencies: ['settings'] },
);
