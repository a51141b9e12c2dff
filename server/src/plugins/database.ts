import fp from 'fastify-plugin';
import { openDatabase, type CatalogueDatabase } from '../database/connect.js';
import { migrateToLatest } from '../database/migrate.js';
import { prepareWhenReachable } from '../database/startup.js';
import { createRepositories, type Repositories } from '../repository/index.js';
import { seedWhenEmpty } from '../repository/seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    songs: Repositories['songs'];
    comments: Repositories['comments'];
    people: Repositories['people'];
    songRequests: Repositories['songRequests'];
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

/** How long closing may spend writing the last views, the database being away, say. */
const LAST_VIEWS_WITHIN_MS = 5_000;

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
        statementTimeoutMs: settings.databaseStatementTimeoutMs,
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
      // Migrating and seeding may take long: on a connection of their own, without the requests' time limit.
      const preparing =
        database.engine === 'postgres' && settings.databaseStatementTimeoutMs > 0
          ? openDatabase(settings.databaseUrl, { connectTimeoutMs: settings.databaseConnectTimeoutMs, log: app.log })
          : database;
      try {
        await migrateToLatest(preparing);
        if (settings.seedSampleCatalogue) {
          const seeded = await seedWhenEmpty(
            preparing.db,
            async () => (await import('../catalogue/load.js')).loadSampleCatalogue(),
            { discussion: settings.seedSampleDiscussion ?? database.engine === 'sqlite' },
          );
          if (seeded) app.log.info('seeded the sample catalogue into an empty database');
        }
      } finally {
        if (preparing !== database) await preparing.db.destroy();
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

    app.addHook('onClose', async () => {
      startup.stop();
      if (prepared) {
        const unwritten = await app.songs.closeViews(LAST_VIEWS_WITHIN_MS);
        if (unwritten > 0) app.log.error({ views: unwritten }, 'the last views could not be written');
      }
      await database.db.destroy();
    });

    app.decorate('database', database);
    app.decorate('databasePrepared', () => prepared);
    app.decorate('databaseStartup', databaseStartup);
    const repositories = createRepositories(database.db, app.changes.report, {
      refused: (error, retryInMs) =>
        app.log.warn({ reason: (error as Error).message, retryInMs }, 'views could not be written; trying again'),
    });
    app.decorate('songs', repositories.songs);
    app.decorate('comments', repositories.comments);
    app.decorate('people', repositories.people);
    app.decorate('songRequests', repositories.songRequests);
  },
  { name: 'database', dependencies: ['settings', 'changes'] },
);
