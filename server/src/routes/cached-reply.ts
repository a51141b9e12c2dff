import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BuiltReply, Scope } from '../reply-cache.js';
import { COMPRESS_FROM_BYTES, preferredEncoding } from './content-encoding.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * How a browser or a proxy may reuse a reply: `revalidate` lets it keep the reply but ask each time (ETag and
 * If-None-Match, answered 304 when nothing changed); `never` is for replies whose every request counts (a view).
 */
export type Reuse = 'revalidate' | 'never';

function addVary(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  const present =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((name) => name.trim().toLowerCase());
  if (!present.includes(header.toLowerCase())) reply.header('vary', vary === undefined ? header : `${vary}, ${header}`);
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(etag));
}

/**
 * Sends a reply from the reply cache through Fastify's reply, so every hook, header and log line applies: the
 * reply is built on a miss (serialised through the route's own reply schema), kept with its compressed forms,
 * and answered in the encoding the client accepts. The handler returns `reply`; the reply sent comes back for what
 * the route does besides.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  where: { scope: Scope; key: string; reuse: Reuse },
  build: () => Promise<unknown>,
): Promise<BuiltReply> {
  const { replyCache } = request.server;
  const built = await replyCache.get(where.scope, where.key, async () => reply.serialize(await build()) as string);
  if (where.reuse === 'revalidate') {
    reply.header('etag', built.etag).header('cache-control', 'no-cache');
    if (matches(request.headers['if-none-match'], built.etag)) {
      reply.code(304).send();
      return built;
    }
  } else {
    reply.header('cache-control', 'no-store');
  }
  let body = built.body;
  if (body.length >= COMPRESS_FROM_BYTES) {
    addVary(reply, 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding) {
      body = replyCache.encoded(where.scope, where.key, built, encoding);
      reply.header('content-encoding', encoding);
    }
  }
  reply.type(JSON_TYPE).send(body);
  return built;
}
