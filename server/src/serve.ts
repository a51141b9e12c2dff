import { buildApp } from './app.js';
import type { Settings } from './settings.js';

/** Runs the catalogue server in this process until SIGINT or SIGTERM. */
export async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'closing the server and the database');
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
