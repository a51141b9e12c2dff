import { loadCatalogueFiles } from '../catalogue/load.js';
import { changesToPublish } from '../changes/publish.js';
import { openDatabase } from '../database/connect.js';
import { migrateToLatest } from '../database/migrate.js';
import { createCatalogueRepository } from '../repository/index.js';
import { loadSettings } from '../settings.js';

const USAGE = 'usage: npm run catalogue -- import <ChordPro files or folders>...';

/** Upserts songs from ChordPro files into the database that DATABASE_URL names, all or none. */
async function importSongs(paths: string[]): Promise<void> {
  const songs = await loadCatalogueFiles(paths);
  const database = openDatabase(loadSettings().databaseUrl);
  try {
    await migrateToLatest(database);
    const changes = changesToPublish(database);
    await database.db.transaction().execute(async (trx) => {
      const catalogue = createCatalogueRepository(trx, changes.report);
      for (const song of songs) await catalogue.upsertSong(song);
    });
    await changes.publish();
  } finally {
    await database.db.destroy();
  }
  console.log(`imported ${songs.length} song${songs.length === 1 ? '' : 's'} into ${database.engine}`);
}

const [command, ...paths] = process.argv.slice(2);
if (command !== 'import' || paths.length === 0) {
  console.error(USAGE);
  process.exit(2);
}
try {
  await importSongs(paths);
} catch (error) {
  console.error(`import failed: ${(error as Error).message}`);
  process.exit(1);
}
