import { changesToPublish } from '../changes/publish.js';
import { openDatabase, type CatalogueDatabase } from '../database/connect.js';
import { migrateToLatest } from '../database/migrate.js';
import { loadSettings } from '../settings.js';
import { userDatabaseUrl } from './user-paths.js';

/** Opens and migrates the database DATABASE_URL names (a relative file from where the user ran the command), runs the work, closes it. */
export async function withCatalogueDatabase<T>(
  env: NodeJS.ProcessEnv,
  work: (database: CatalogueDatabase, changes: ReturnType<typeof changesToPublish>) => Promise<T>,
): Promise<T> {
  const databaseUrl = userDatabaseUrl(env) ?? loadSettings(env).databaseUrl;
  const database = openDatabase(databaseUrl);
  try {
    await migrateToLatest(database);
    const changes = changesToPublish(database);
    return await work(database, changes);
  } finally {
    await database.db.destroy();
  }
}
