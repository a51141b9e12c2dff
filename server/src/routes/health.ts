import type { FastifyPluginAsync } from 'fastify';
import { DATABASE_STARTING } from '../plugins/database.js';
import { databaseProblem } from '../database/readiness.js';
import { replies } from './shared.schemas.js';

const healthSchema = {
  response: replies({ type: 'object', properties: { status: { type: 'string' } }, required: ['status'] }),
};

/** `/healthz`: the process answers (liveness). `/readyz`: the database answers and takes writes (readiness). */
const healthRoutes: FastifyPluginAsync = async (app) => {
  // Alive also while the server refuses work because it is overloaded.
  app.get('/healthz', { schema: healthSchema, config: { pressureHandler: () => {} } }, async () => ({
    status: 'ok',
  }));

  app.get('/readyz', { schema: healthSchema }, async (request, reply) => {
    const problem = app.databasePrepared() ? await databaseProblem(app.database) : DATABASE_STARTING;
    if (problem === undefined) return { status: 'ok' };
    request.log.warn({ reason: problem }, 'not ready');
    return reply.code(503).send({ error: problem });
  });
};

export default healthRoutes;
