import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditEntry, AuditQuery, ConsoleError } from '@vantorel/console-contract';
import { Type } from 'typebox';

/** The log of what operators did, for admins, newest first and filtered. */
const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    {
      schema: {
        querystring: AuditQuery,
        response: { 200: Type.Array(AuditEntry), '4xx': ConsoleError, '5xx': ConsoleError },
      },
      config: { roles: [] },
    },
    async (request) => app.consoleData.audit.entries(request.query),
  );
};

export default auditRoutes;
