import { API_PREFIX, COMMUNITY_PREFIX } from '@vantorel/catalogue-contract/routes';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { proxyTrust } from './client-group.js';
import { logSerializers } from './log.js';
import appFiles from './plugins/app-files.js';
import changes from './plugins/changes.js';
import compression from './plugins/compression.js';
import consoleData from './plugins/console-data.js';
import consolePlugin from './console/console.js';
import connectionLimits, { serverOptions } from './plugins/connection-limits.js';
import cors from './plugins/cors.js';
import database from './plugins/database.js';
import databaseGate from './plugins/database-gate.js';
import errorReplies, { clientErrorReplier, frameworkErrorReplier } from './plugins/error-replies.js';
import hostHeader from './plugins/host-header.js';
import idempotency from './plugins/idempotency.js';
import jsonBody from './plugins/json-body.js';
import moderation from './plugins/moderation.js';
import rateLimit from './plugins/rate-limit.js';
import securityHeaders, { DATA_HEADERS, pageHeaders } from './plugins/security-headers.js';
import settingsPlugin from './plugins/settings.js';
import underPressure from './plugins/under-pressure.js';
import appLinkRoutes from './routes/app-links.js';
import appPropertyRoutes from './routes/app-properties.js';
import catalogueRoutes from './routes/catalogue.js';
import commentRoutes from './routes/comments.js';
import communityRoutes from './routes/community.js';
import healthRoutes from './routes/health.js';
import peopleRoutes from './routes/people.js';
import songRequestRoutes from './routes/song-requests.js';
import webPageRoutes from './routes/web-pages.js';
import type { Settings } from './settings.js';
import { requestValidator } from './validation.js';

/**
 * Builds the catalogue server with these settings, every one of them given (`loadSettings` reads them from an
 * environment): opens, migrates and (when empty) seeds its database. Call `listen` to serve.
 */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, serializers: logSerializers },
    bodyLimit: 64 * 1024,
    frameworkErrors: frameworkErrorReplier(DATA_HEADERS),
    clientErrorHandler: clientErrorReplier(DATA_HEADERS),
    trustProxy: proxyTrust(settings.trustProxy),
    ...serverOptions(settings),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(requestValidator());

  // Every body is JSON; a text body is refused as an unsupported media type rather than read as a string.
  app.removeContentTypeParser('text/plain');
  await app.register(settingsPlugin, { settings });
  await app.register(securityHeaders, { page: pageHeaders(settings) });
  await app.register(hostHeader);
  await app.register(connectionLimits);
  await app.register(underPressure);
  await app.register(errorReplies);
  await app.register(jsonBody);
  await app.register(changes);
  await app.register(database);
  await app.register(moderation);
  await app.register(consoleData);
  // Only the routes that mark themselves as writes are counted: the API's and the account deletion form.
  await app.register(rateLimit);
  // Each context has the hooks it needs. The phone app reads the health check from its own origin, with requests
  // that are never preflighted; the API waits for the database, answers the app's origins (preflights included),
  // takes write keys and compresses what it builds.
  await app.register(async (health) => {
    await health.register(cors, { preflight: false });
    await health.register(healthRoutes);
  });
  await app.register(async (api) => {
    await api.register(databaseGate);
    await api.register(compression);
    await api.register(idempotency);
    await api.register(
      async (catalogue) => {
        await catalogue.register(cors);
        await catalogue.register(catalogueRoutes);
        await catalogue.register(commentRoutes);
        await catalogue.register(peopleRoutes);
        await catalogue.register(songRequestRoutes);
        await catalogue.register(appPropertyRoutes);
      },
      { prefix: API_PREFIX },
    );
    await api.register(
      async (community) => {
        await community.register(cors);
        await community.register(communityRoutes);
      },
      { prefix: COMMUNITY_PREFIX },
    );
  });
  await app.register(webPageRoutes);
  await app.register(appLinkRoutes);
  await app.register(consolePlugin, { prefix: '/console' });
  await app.register(appFiles);
  return app;
}
