import fp from 'fastify-plugin';
import { ChangeFeed } from '../changes/change-feed.js';
import { joinClusterChanges } from '../changes/cluster-changes.js';
import { listenForChanges, newOrigin, notifyChanges } from '../changes/postgres-changes.js';
import { ReplyCache } from '../reply-cache.js';
import { isPostgresUrl } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where writes report what they changed; see changes/change-feed.ts. */
    changes: ChangeFeed;
    replyCache: ReplyCache;
  }
}

/**
 * The reply cache and the change feed that keeps it true: this process's writes drop their replies at once, and
 * so do the changes of the other workers of this server (through the cluster's primary) and of every other
 * process on the same PostgreSQL database (LISTEN/NOTIFY). On SQLite another process's writes (an import) show
 * once the cached replies' time limit has passed.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const replyCache = new ReplyCache(settings.replyCacheBytes, settings.replyCacheTtlMs);
    const changes = new ChangeFeed();
    changes.listen((change) => replyCache.invalidate(change));

    const toPrimary = joinClusterChanges(changes.receive);
    if (toPrimary) changes.addOutlet(toPrimary);

    if (isPostgresUrl(settings.databaseUrl)) {
      const origin = newOrigin();
      const listening = listenForChanges(settings.databaseUrl, origin, app.log, changes.receive, () =>
        replyCache.clear(),
      );
      changes.addOutlet((change) => {
        notifyChanges(app.database.db, [change], origin).catch((error: unknown) => {
          app.log.warn({ reason: (error as Error).message }, 'other processes could not be told of a change');
        });
      });
      app.addHook('onReady', () => listening.firstTry);
      app.addHook('onClose', () => listening.stop());
    }

    // A write is answered once the other workers have dropped what it made stale: a request that comes after its
    // reply sees it, whichever worker answers.
    app.addHook('onSend', (request, _reply, payload, done) => {
      const delivered = request.method === 'GET' || request.method === 'HEAD' ? undefined : changes.delivered();
      if (!delivered) return done(null, payload);
      delivered.then(() => done(null, payload), done);
    });

    app.decorate('replyCache', replyCache);
    app.decorate('changes', changes);
  },
  { name: 'changes', dependencies: ['settings'] },
);
