import fp from 'fastify-plugin';
import { createConsoleData, type ConsoleData } from '../console/console-data.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The operators, their sessions, the audit log, song versions and request decisions. */
    consoleData: ConsoleData;
  }
}

/** The console's own data beside the catalogue's, on the same database. */
export default fp(
  async (app) => {
    app.decorate('consoleData', createConsoleData(app.database.db, app.settings));
  },
  { name: 'console-data', dependencies: ['settings', 'database'] },
);
