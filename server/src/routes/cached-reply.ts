import type { FastifyReply, FastifyRequest } from 'fastify';
import { databaseFailure } from '../database/failures.js';
import type { BuiltReply, Scope } from '../reply-cache.js';
import { addVary, COMPRESS_FROM_BYTES, preferredEncoding } from './content-encoding.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Marks a reply held from before the database went away (RFC 7234's warning for a stale reply). */
export const STALE_WARNING = '110 - "Response is Stale"';

/**
 * How a browser or a proxy may reuse a reply: `revalidate` lets it keep the reply but ask each time (ETag and
 * If-None-Match, answered 304 when nothing changed); `never` is for replies whose every request counts (a view).
 */
export type Reuse = 'revalidate' | 'never';

export interface CachedReplyPlace {
  scope: Scope;
  key: string;
  reuse: Reuse;
}

/**
 * The route options of a route answered from the reply cache: its replies are compressed once, when they are
 * built, so @fastify/compress leaves them alone.
 */
export const CACHED_ROUTE = { compress: false, decompress: false } as const;

function matches(ifNoneMatch: string, etag: string): boolean {
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(etag));
}

function send(request: FastifyRequest, reply: FastifyReply, place: CachedReplyPlace, built: BuiltReply): void {
  if (place.reuse === 'revalidate') {
    reply.header('etag', built.etag).header('cache-control', 'no-cache');
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch !== undefined && matches(ifNoneMatch, built.etag)) {
      reply.code(304).send();
      return;
    }
  } else {
    reply.header('cache-control', 'no-store');
  }
  let body = built.body;
  if (body.length >= COMPRESS_FROM_BYTES) {
    addVary(reply, 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding) {
      body = request.server.replyCache.encoded(place.scope, place.key, built, encoding);
      reply.header('content-encoding', encoding);
    }
  }
  reply.type(JSON_TYPE).send(body);
}

/**
 * Answers from the reply cache through Fastify's reply, so every hook, header and log line applies: the reply is
 * built on a miss (serialised through the route's own reply schema) and kept with its compressed forms, and is
 * sent in the encoding the client accepts. `after` runs with the reply sent (to count a view, say). A held reply
 * is sent at once, with nothing to wait for; the handler returns what this returns.
 */
export function answerCached(
  request: FastifyRequest,
  reply: FastifyReply,
  place: CachedReplyPlace,
  build: () => Promise<unknown>,
  after?: (sent: BuiltReply) => void,
): undefined | Promise<void> {
  const { replyCache } = request.server;
  const held = replyCache.held(place.scope, place.key);
  if (held) {
    send(request, reply, place, held);
    after?.(held);
    return undefined;
  }
  return replyCache
    .get(place.scope, place.key, async () => reply.serialize(await build()) as string)
    .catch((error: unknown) => {
      // With the database away, a reply held from before is better than none; it says that it may be stale.
      const kept = databaseFailure(error) === 'unavailable' ? replyCache.stale(place.scope, place.key) : undefined;
      if (!kept) throw error;
      request.log.warn({ reason: (error as Error).message }, 'database unavailable: a stale reply was served');
      reply.header('warning', STALE_WARNING);
      return kept;
    })
    .then(async (built) => {
      send(request, reply, place, built);
      after?.(built);
      // Settles once the reply has gone out, so that Fastify does not send again while its onSend hooks run.
      await reply;
    });
}
