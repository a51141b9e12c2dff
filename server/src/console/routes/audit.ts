import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditEntry, AuditQuery, ConsoleError } from '@vantorel/console-contract';
import { Type } from 'typebox';

const replies = (ok: unknown) => ({ 200: ok, '4xx': ConsoleError, '5xx': ConsoleError });

/** The log of what operators did, for admins: newest first, filtered, a page at a time; and its kinds of action. */
const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    { schema: { querystring: AuditQuery, response: replies(Type.Array(AuditEntry)) }, config: { roles: [] } },
    async (request, reply) => {
      const { from, to } = request.query;
      if (from !== undefined && to !== undefined && to <= from) {
        return reply.code(400).send({ error: 'the end of the time range must come after its start' });
      }
      return app.consoleData.audit.entries(request.query);
    },
  );

  app.get(
    '/audit/actions',
    { schema: { response: replies(Type.Array(Type.String())) }, config: { roles: [] } },
    async () => app.consoleData.audit.actions(),
  );
};

export default auditRoutes;
