import fp from 'fastify-plugin';

/**
 * An HTTP/1.1 request names its host; one that does not is refused here, in the one error form, rather than by
 * Node before Fastify sees it (an empty reply without the security headers).
 */
export default fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      if (request.headers.host !== undefined || request.raw.httpVersion !== '1.1') return done();
      reply.code(400).send({ error: 'the request has no Host header' });
    });
  },
  { name: 'host-header' },
);
