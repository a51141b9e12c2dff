import { buildApp } from './app.js';
import type { Settings } from './settings.js';

/** The longest a close may take (requests to finish, the last views to be written) before the process ends anyway. */
const CLOSE_WITHIN_MS = 8_000;

/** Runs the catalogue server in this process until SIGINT or SIGTERM. */
export async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'closing the server and the database');
      setTimeout(() => {
        app.log.error({ withinMs: CLOSE_WITHIN_MS }, 'closing took too long; ending the process');
        process.exit(1);
      }, CLOSE_WITHIN_MS).unref();
      app.close().then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, 'closing failed');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'the server could not start');
    await app.close();
    process.exit(1);
  }
}
