import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { replies } from './shared.schemas.js';

const healthSchema = {
  response: replies({ type: 'object', properties: { status: { type: 'string' } }, required: ['status'] }),
};

/** Answers when the database answers. */
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { schema: healthSchema }, async (request, reply) => {
    try {
      await sql`select 1`.execute(app.database.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'database check failed');
      return reply.code(503).send({ error: 'database unavailable' });
    }
  });
};

export default healthRoutes;
