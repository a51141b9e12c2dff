import { sql } from 'kysely';
import type { CatalogueDatabase } from './connect.js';

/** Why the database is not ready: what a client is told, and for the log the driver's own words. */
export interface DatabaseProblem {
  problem: string;
  detail?: string;
}

/** Whether the database answers and takes writes; the reason when it does not. */
export async function databaseProblem(database: CatalogueDatabase): Promise<DatabaseProblem | undefined> {
  try {
    if (database.engine === 'postgres') {
      const { rows } = await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(database.db);
      if (rows[0]?.transaction_read_only === 'on')
        return { problem: 'the database takes no writes (a read-only standby)' };
      return undefined;
    }
    await sql`select 1`.execute(database.db);
    const readOnly = database.readOnlyReason();
    return readOnly === undefined
      ? undefined
      : { problem: 'the database takes no writes (a read-only file)', detail: readOnly };
  } catch (error) {
    // The driver's message may name the database's address, which no client is told (nor a file's path).
    return { problem: 'the database does not answer', detail: (error as Error).message };
  }
}
