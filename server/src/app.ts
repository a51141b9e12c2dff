import Fastify, { type FastifyInstance } from 'fastify';
import { EarlyReplies } from './early-replies.js';
import { logSerializers } from './log.js';
import appFiles from './plugins/app-files.js';
import cors from './plugins/cors.js';
import database from './plugins/database.js';
import earlyRepliesPlugin from './plugins/early-replies.js';
import errorReplies from './plugins/error-replies.js';
import rateLimit from './plugins/rate-limit.js';
import settingsPlugin from './plugins/settings.js';
import appPropertyRoutes from './routes/app-properties.js';
import catalogueRoutes from './routes/catalogue.js';
import commentRoutes from './routes/comments.js';
import healthRoutes from './routes/health.js';
import { addJpegDataUriFormat } from './routes/jpeg-data-uri.js';
import peopleRoutes from './routes/people.js';
import songRequestRoutes from './routes/song-requests.js';
import { loadSettings, type Settings } from './settings.js';

/** Builds the catalogue server: opens, migrates and (when empty) seeds its database. Call `listen` to serve. */
export async function buildApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...overrides };
  const earlyReplies = new EarlyReplies();
  const app = Fastify({
    serverFactory: earlyReplies.serverFactory,
    logger: { level: settings.logLevel, serializers: logSerializers },
    bodyLimit: 64 * 1024,
    ajv: { plugins: [addJpegDataUriFormat] },
  });

  // Every body is JSON; a text body is refused as an unsupported media type rather than read as a string.
  app.removeContentTypeParser('text/plain');
  await app.register(settingsPlugin, { settings });
  await app.register(errorReplies);
  await app.register(database);
  await app.register(earlyRepliesPlugin, { earlyReplies });
  await app.register(cors);
  await app.register(rateLimit);
  await app.register(healthRoutes);
  await app.register(
    async (api) => {
      await api.register(catalogueRoutes);
      await api.register(commentRoutes);
      await api.register(peopleRoutes);
      await api.register(songRequestRoutes);
      await api.register(appPropertyRoutes);
    },
    { prefix: '/admin' },
  );
  await app.register(appFiles);
  stepAsideForLaterHooks(app, earlyReplies);
  return app;
}

/** The hooks that run for a request; the early answers would skip them. */
const REQUEST_HOOKS = new Set([
  'onRequest',
  'preParsing',
  'preValidation',
  'preHandler',
  'preSerialization',
  'onSend',
  'onResponse',
  'onError',
  'onTimeout',
  'onRequestAbort',
]);

/**
 * A request hook added to the built app (a test harness recording requests, say) must see every request, so
 * from then on none is answered early.
 */
function stepAsideForLaterHooks(app: FastifyInstance, earlyReplies: EarlyReplies): void {
  const addHook = app.addHook;
  app.addHook = function (this: FastifyInstance, name: string, ...rest: unknown[]) {
    if (REQUEST_HOOKS.has(name)) earlyReplies.stepAside();
    return Reflect.apply(addHook, this, [name, ...rest]);
  } as typeof app.addHook;
}
