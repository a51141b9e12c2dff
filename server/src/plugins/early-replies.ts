import type { OutgoingHttpHeaders } from 'node:http';
import fp from 'fastify-plugin';
import { hasBody, sentReplyKey, type EarlyReplies } from '../early-replies.js';
import type { ChangeDomain } from '../repository/changes.js';

/** Which cached reply a request was answered with, set by the route; see routes/cached-reply.ts. */
export interface CachedReplyMark {
  domain: ChangeDomain;
  key: string;
  json: string;
  onHit?: () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    earlyReplies: EarlyReplies;
  }
  interface FastifyRequest {
    cachedReply: CachedReplyMark | null;
  }
}

/**
 * Remembers, for the early answers, every successful GET that a route answered from the reply cache, with the
 * headers as they are about to be sent (Fastify adds only the length after this hook). A reply that varies by a
 * request header other than the origin (which is part of the key) is not remembered.
 */
export default fp<{ earlyReplies: EarlyReplies }>(
  async (app, { earlyReplies }) => {
    app.decorate('earlyReplies', earlyReplies);
    app.decorateRequest('cachedReply', null);
    app.addHook('onSend', (request, reply, payload, done) => {
      const mark = request.cachedReply;
      if (mark !== null && payload === mark.json && reply.statusCode === 200 && request.method === 'GET') {
        const headers = reply.getHeaders() as OutgoingHttpHeaders;
        const vary = headers.vary;
        if (!hasBody(request.raw) && (vary === undefined || String(vary).toLowerCase() === 'origin')) {
          const requestKey = sentReplyKey(request.url, request.headers.origin);
          app.replyCache.rememberSent(mark.domain, mark.key, mark.json, requestKey, headers, mark.onHit);
        }
      }
      done(null, payload);
    });
    app.addHook('preClose', async () => earlyReplies.stepAside());
    earlyReplies.start(app.replyCache, app.log);
  },
  { name: 'early-replies', dependencies: ['database'] },
);
