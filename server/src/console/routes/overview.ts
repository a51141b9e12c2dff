/*
 * Answers one GET route with the figures shown when the console opens. The count of open requests
 * is awaited first, then the moderation queue's figures, and `overview.figures` combines the two
 * into the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleError, Overview } from '@vantorel/console-contract';
import { queueFigures } from '../moderation/waiting-comments.js';

/** The figures the console opens on, for every operator. */
const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { overview, requests } = app.consoleData;
  app.get(
    '/overview',
    { schema: { response: { 200: Overview, '4xx': ConsoleError, '5xx': ConsoleError } } },
    async () => overview.figures(await requests.openCount(), await queueFigures(app.moderation)),
  );
};

export default overviewRoutes;
