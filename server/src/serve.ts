import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Settings } from './settings.js';

/** The longest a close may take (requests to finish, the last views to be written) before the process ends anyway. */
const CLOSE_WITHIN_MS = 8_000;

/** Runs the catalogue server in this process until SIGINT or SIGTERM, or until its database cannot be prepared. */
export async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);

  let closing = false;
  const closeAndExit = (code: number) => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      app.log.error({ withinMs: CLOSE_WITHIN_MS }, 'closing took too long; ending the process');
      process.exit(1);
    }, CLOSE_WITHIN_MS).unref();
    app.close().then(
      () => process.exit(code),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (!closing) app.log.info({ signal }, 'closing the server and the database');
      closeAndExit(0);
    });
  }
  endWhenUnprepared(app, () => closeAndExit(1));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'the server could not start');
    await app.close();
    process.exit(1);
  }
}

/**
 * A database that was away at the start and then fails its preparation for another reason (a migration this
 * server cannot run) will not be served by waiting: the start ends, so that a supervisor sees the failure.
 */
function endWhenUnprepared(app: FastifyInstance, end: () => void): void {
  app.databaseStartup.catch(() => {
    app.log.fatal('the server stops: its database could not be prepared');
    end();
  });
}
