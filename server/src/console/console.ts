import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import compression from '../plugins/compression.js';
import databaseGate from '../plugins/database-gate.js';
import consolePages from './console-pages.js';
import { consoleGate } from './gate.js';
import auditRoutes from './routes/audit.js';
import moderationRoutes from './routes/moderation.js';
import operatorRoutes from './routes/operators.js';
import overviewRoutes from './routes/overview.js';
import pushRoutes from './routes/push.js';
import secondFactorRoutes from './routes/second-factor.js';
import sessionRoutes from './routes/session.js';
import songFileRoutes from './routes/song-files.js';
import songRequestRoutes from './routes/song-requests.js';
import songRoutes from './routes/songs.js';

/**
 * The operators' console under `/console`: its pages, and its API under `/console/api`, which only a console
 * session opens (the catalogue's `/admin/` endpoints never read it) and the console's session never reaches beyond.
 */
const consolePlugin: FastifyPluginAsync = async (app) => {
  // The browser's full set of security headers, the pages' policy replaced by the console's own.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(app.pageHeaders);
    done();
  });
  await app.register(compression);
  await app.register(cookie);
  await app.register(
    async (api) => {
      await api.register(databaseGate);
      api.addHook('onRequest', consoleGate(api));
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      await api.register(sessionRoutes);
      await api.register(overviewRoutes);
      await api.register(operatorRoutes);
      await api.register(songRequestRoutes);
      await api.register(songRoutes);
      await api.register(songFileRoutes);
      await api.register(auditRoutes);
      await api.register(pushRoutes);
      await api.register(moderationRoutes);
      await api.register(secondFactorRoutes);
      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send({ error: `no such endpoint: ${request.method} ${request.url.split('?')[0]}` }),
      );
    },
    { prefix: '/api' },
  );
  await app.register(consolePages);
};

export default consolePlugin;
