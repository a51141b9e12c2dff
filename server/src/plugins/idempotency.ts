import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import stableStringify from 'safe-stable-stringify';
import { createIdempotentReplies } from '../repository/idempotent-replies.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on a reply that repeats the first reply to the same key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/** A key the client made: visible ASCII, short. */
const KEY = /^[\x21-\x7e]{1,200}$/;

/** Replies a retry may mend (the server was away, busy or overloaded, or the client too fast): not kept. */
const retryable = (status: number) => status >= 500 || status === 429 || status === 408;

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyKey: string | null;
  }
}

/**
 * A write sent with an `Idempotency-Key` header is handled once: a repeat of it (same key, path and body) within a
 * day is answered with the first reply, marked by `Idempotent-Replayed: true`, and changes nothing; the same key
 * with another body is refused. Replies a retry may mend are not kept, so that the retry is handled anew.
 */
export default fp(
  async (app) => {
    const replies = createIdempotentReplies(app.database.db);
    app.decorateRequest('idempotencyKey', null);

    const claimKey = async (request: FastifyRequest, reply: FastifyReply) => {
      const key = request.headers[IDEMPOTENCY_HEADER];
      if (key === undefined) return;
      if (typeof key !== 'string' || !KEY.test(key)) {
        return reply.code(400).send({ error: 'Idempotency-Key: must be 1 to 200 visible ASCII characters' });
      }
      // A space parts them: neither a route nor a key holds one.
      const scopedKey = `${request.routeOptions.url ?? request.url} ${key}`;
      // The body in canonical form (keys sorted at every level): the same write with its keys in another order
      // is the same request.
      const hash = createHash('sha256')
        .update(stableStringify(request.body ?? null) ?? 'null')
        .digest('base64url');
      const claim = await replies.claim(scopedKey, hash);
      if (claim.outcome === 'first') {
        request.idempotencyKey = scopedKey;
        return;
      }
      if (claim.outcome === 'other-request') {
        return reply.code(422).send({ error: 'Idempotency-Key: already used for a different request' });
      }
      if (claim.outcome === 'in-progress') {
        reply.header('retry-after', '1');
        return reply
          .code(409)
          .send({ error: 'Idempotency-Key: the first request with this key is still being handled' });
      }
      reply.header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8');
      return reply.code(claim.status).send(claim.body);
    };

    const keepReply = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const scopedKey = request.idempotencyKey;
      if (scopedKey === null) return payload;
      request.idempotencyKey = null;
      const status = reply.statusCode;
      try {
        if (retryable(status) || typeof payload !== 'string') await replies.release(scopedKey);
        else await replies.keep(scopedKey, status, payload);
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'the reply to an idempotent write could not be kept');
      }
      return payload;
    };

    // Only writes take keys: the hooks sit on the POST routes, so reads pay nothing for them.
    app.addHook('onRoute', (route) => {
      const methods = [route.method].flat();
      if (!methods.includes('POST')) return;
      route.preHandler = [claimKey, ...(route.preHandler === undefined ? [] : [route.preHandler].flat())];
      route.onSend = [keepReply, ...(route.onSend === undefined ? [] : [route.onSend].flat())];
    });

    const purge = setInterval(
      () =>
        void replies.forgetExpired().catch(() => {
          // The next purge tries again; an expired key is also dropped when it is claimed again.
        }),
      60 * 60 * 1000,
    ).unref();
    app.addHook('onClose', async () => clearInterval(purge));
  },
  { name: 'idempotency', dependencies: ['database'] },
);
