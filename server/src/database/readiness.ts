import { sql } from 'kysely';
import type { CatalogueDatabase } from './connect.js';

/** Whether the database answers and takes writes; the reason when it does not. */
export async function databaseProblem(database: CatalogueDatabase): Promise<string | undefined> {
  try {
    if (database.engine === 'postgres') {
      const { rows } = await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(database.db);
      if (rows[0]?.transaction_read_only === 'on') return 'the database takes no writes (a read-only standby)';
      return undefined;
    }
    await sql`select 1`.execute(database.db);
    return database.readOnlyReason();
  } catch (error) {
    return `the database does not answer: ${(error as Error).message}`;
  }
}
