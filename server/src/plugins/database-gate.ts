import fp from 'fastify-plugin';
import { DATABASE_STARTING } from './database.js';

/** The API answers 503 until the database has been prepared (migrated and seeded) since the start. */
export default fp(
  async (app) => {
    // A callback hook, not an async one: it runs on every request, and once prepared it has nothing to wait for.
    app.addHook('onRequest', (_request, reply, done) => {
      if (app.databasePrepared()) return done();
      reply.header('retry-after', '5').code(503).send({ error: DATABASE_STARTING });
    });
  },
  { name: 'database-gate', dependencies: ['database'] },
);
