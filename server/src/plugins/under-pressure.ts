import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';

/**
 * Answers 503 at once while the event loop lags, rather than queue more work behind it (the error reply names
 * it); the health check is exempt through its route's own `pressureHandler`.
 */
export default fp(
  async (app) => {
    const { maxEventLoopDelayMs } = app.settings;
    if (maxEventLoopDelayMs === 0) return;
    await app.register(underPressure, {
      maxEventLoopDelay: maxEventLoopDelayMs,
      // A sample with no tick in it counts as an endless lag, so a sample is never shorter than the lag allowed.
      sampleInterval: Math.max(10, maxEventLoopDelayMs),
      retryAfter: 5,
    });
  },
  { name: 'under-pressure', dependencies: ['settings'] },
);
