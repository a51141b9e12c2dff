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
    const found = app.databasePrepared() ? await databaseProblem(app.database) : { problem: DATABASE_STARTING };
    if (found === undefined) return { status: 'ok' };
    request.log.warn({ reason: found.detail ?? found.problem }, `not ready: ${found.problem}`);
    return reply.code(503).send({ error: found.problem });
  });
};

export default healthRoutes;
