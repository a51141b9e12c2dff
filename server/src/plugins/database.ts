import fp from 'fastify-plugin';
import { openDatabase, type CatalogueDatabase } from '../database/connect.js';
import { migrateToLatest } from '../database/migrate.js';
import { prepareWhenReachable } from '../database/startup.js';
import { createCatalogueRepository, type CatalogueRepository } from '../repository/index.js';
import { seedWhenEmpty } from '../repository/seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: CatalogueRepository;
    database: CatalogueDatabase;
    /** Whether the database has been migrated (and seeded) since the start; until then the API answers 503. */
    databasePrepared(): boolean;
    /**
     * Settles when the start's preparation of the database has ended: resolves once prepared (or when the server
     * closed first), rejects with the failure that ended it (a broken migration), after which nothing is served.
     */
    databaseStartup: Promise<void>;
  }
}

export const DATABASE_STARTING = 'the catalogue database is not reachable yet; try again shortly';

/**
 * Opens, migrates and (when empty) seeds the database, and offers the repository and the reply cache. A database
 * that is away at the start is waited for: the server listens meanwhile, alive but not ready, and the API answers
 * 503 until the database has been prepared.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    let database: CatalogueDatabase;
    try {
      database = openDatabase(settings.databaseUrl, {
        connectTimeoutMs: settings.databaseConnectTimeoutMs,
        log: app.log,
      });
    } catch (error) {
      app.log.fatal({ reason: (error as Error).message }, 'the database cannot be opened');
      throw error;
    }
    const readOnly = database.readOnlyReason();
    if (readOnly) {
      app.log.error(
        { reason: readOnly },
        'the database is read-only: reads are served, writes are refused, and /readyz reports not ready',
      );
    }

    async function prepare(): Promise<void> {
      if (readOnly) return;
      await migrateToLatest(database);
      if (settings.seedSampleCatalogue) {
        const seeded = await seedWhenEmpty(
          database.db,
          async () => (await import('../catalogue/load.js')).loadSampleCatalogue(),
          { discussion: settings.seedSampleDiscussion ?? database.engine === 'sqlite' },
        );
        if (seeded) app.log.info('seeded the sample catalogue into an empty database');
      }
    }

    let prepared = false;
    const startup = prepareWhenReachable(prepare, app.log, {
      firstDelayMs: 250,
      maxDelayMs: settings.databaseRetryMaxMs,
    });
    const databaseStartup = startup.done.then(
      (done) => {
        prepared = done;
      },
      (error: unknown) => {
        app.log.fatal({ err: error }, 'the database could not be prepared');
        throw error;
      },
    );
    databaseStartup.catch(() => {});
    await Promise.race([startup.done, startup.firstTry]);

    // A callback hook, not an async one: it runs on every request, and once prepared it has nothing to wait for.
    app.addHook('onRequest', (request, reply, done) => {
      if (prepared || !request.url.startsWith('/admin/')) return done();
      reply.header('retry-after', '5').code(503).send({ error: DATABASE_STARTING });
    });
    app.addHook('onClose', async () => {
      startup.stop();
      if (prepared) {
        await app.catalogue.flushViews().catch((error: unknown) => {
          app.log.error({ err: error }, 'the last views could not be written');
        });
      }
      await database.db.destroy();
    });

    app.decorate('database', database);
    app.decorate('databasePrepared', () => prepared);
    app.decorate('databaseStartup', databaseStartup);
    app.decorate('catalogue', createCatalogueRepository(database.db, app.changes.report));
  },
  { name: 'database', dependencies: ['settings', 'changes'] },
);
