import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/**
 * Limits per client address, applied by the writing routes through `config: { rateLimit: {} }`;
 * reads stay unlimited so that scrolling a long list never meets the limit.
 */
export default fp(
  async (app) => {
    const { rateLimitMax, rateLimitWindowMs } = app.settings;
    await app.register(rateLimit, {
      global: false,
      max: rateLimitMax,
      timeWindow: rateLimitWindowMs,
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(`too many requests: at most ${context.max} in ${context.after}; try again later`), {
          statusCode: 429,
        }),
    });
  },
  { name: 'rate-limit', dependencies: ['settings'] },
);
