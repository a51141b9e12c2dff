import fp from 'fastify-plugin';
import { openDatabase, type CatalogueDatabase } from '../database/connect.js';
import { migrateToLatest } from '../database/migrate.js';
import { ReplyCache } from '../reply-cache.js';
import { createCatalogueRepository, type CatalogueRepository } from '../repository/index.js';
import { seedWhenEmpty } from '../repository/seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: CatalogueRepository;
    replyCache: ReplyCache;
    database: CatalogueDatabase;
  }
}

/** Opens, migrates and (when empty) seeds the database, and offers the repository and the reply cache. */
export default fp(
  async (app) => {
    const { settings } = app;
    const database = openDatabase(settings.databaseUrl);
    app.addHook('onClose', async () => {
      await app.catalogue?.flushViews();
      await database.db.destroy();
    });
    await migrateToLatest(database);
    if (settings.seedSampleCatalogue) {
      const seeded = await seedWhenEmpty(database.db, async () =>
        (await import('../catalogue/load.js')).loadSampleCatalogue(),
      );
      if (seeded) app.log.info('seeded the sample catalogue into an empty database');
    }
    const replyCache = new ReplyCache(settings.replyCacheBytes, settings.replyCacheTtlMs);
    app.decorate('database', database);
    app.decorate('replyCache', replyCache);
    app.decorate(
      'catalogue',
      createCatalogueRepository(database.db, (domain) => replyCache.invalidate(domain)),
    );
  },
  { name: 'database', dependencies: ['settings'] },
);
