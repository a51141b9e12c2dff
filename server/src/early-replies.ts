import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import type { ReplyCache } from './reply-cache.js';

/** One key per request that a remembered reply may answer: its exact URL and the origin it came from. */
export function sentReplyKey(url: string, origin: string | undefined): string {
  return origin === undefined ? url : `${url}\u0000${origin}`;
}

/**
 * Answers a GET whose exact URL (and origin) was answered before with a reply that is still cached, with the
 * status, headers and bytes Fastify sent then, before Fastify's routing, hooks and logging run: under load
 * those cost more than the reply. Every other request goes to Fastify unchanged.
 */
export class EarlyReplies {
  /** Requests answered early so far. */
  served = 0;
  private cache: ReplyCache | undefined;
  private log: FastifyBaseLogger | undefined;
  private steppedAside = false;

  /** For Fastify's `serverFactory`: the HTTP server Fastify would make, with the early answers in front. */
  readonly serverFactory: FastifyServerFactory<Server> = (handler, options) => {
    const server = createServer(options.http ?? {}, (request, response) => {
      if (!this.answer(request, response)) handler(request, response);
    });
    // The settings Fastify gives the server it makes itself.
    server.keepAliveTimeout = options.keepAliveTimeout as number;
    server.requestTimeout = options.requestTimeout as number;
    server.setTimeout(options.connectionTimeout as number);
    const maxRequestsPerSocket = options.maxRequestsPerSocket as number;
    if (maxRequestsPerSocket > 0) server.maxRequestsPerSocket = maxRequestsPerSocket;
    return server;
  };

  start(cache: ReplyCache, log: FastifyBaseLogger): void {
    this.cache = cache;
    this.log = log;
  }

  /** From now on every request goes through Fastify (closing, or hooks added that must see every request). */
  stepAside(): void {
    this.steppedAside = true;
  }

  private answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.steppedAside || !this.cache || request.method !== 'GET' || hasBody(request)) return false;
    const sent = this.cache.sentReply(sentReplyKey(request.url ?? '', request.headers.origin));
    if (!sent) return false;
    const log = this.log && REQUEST_LOG_LEVELS.has(this.log.level) ? this.log : undefined;
    const started = log ? performance.now() : 0;
    sent.onHit?.();
    response.writeHead(200, sent.headers);
    response.end(sent.body);
    this.served++;
    if (log) {
      log.info(
        {
          req: { method: request.method, url: request.url, ip: request.socket.remoteAddress },
          res: { statusCode: 200 },
          responseTime: performance.now() - started,
        },
        'request completed from the reply cache',
      );
    }
    return true;
  }
}

/** The levels at which Fastify logs every request. */
const REQUEST_LOG_LEVELS = new Set(['info', 'debug', 'trace']);

/** Only a request without a body is answered early, or remembered for it. */
export function hasBody(request: IncomingMessage): boolean {
  return request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined;
}
