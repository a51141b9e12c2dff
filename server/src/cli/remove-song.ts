import { createCatalogueRepository } from '../repository/index.js';
import { EXIT_OK, EXIT_REFUSED, EXIT_USAGE, type CommandOutput } from './command-output.js';
import { withCatalogueDatabase } from './open-catalogue.js';

/** Removes one song (its chords list and discussion with it), only when `confirmed`; the name is exact text. */
export async function removeSong(songName: string, confirmed: boolean, io: CommandOutput): Promise<number> {
  if (!confirmed) {
    io.err(`removing "${songName}" deletes it with its discussion; run again with --yes to remove it`);
    return EXIT_USAGE;
  }
  const removed = await withCatalogueDatabase(io.env, async (database, changes) => {
    const done = await createCatalogueRepository(database.db, changes.report).removeSong(songName);
    await changes.publish();
    return done;
  });
  if (!removed) {
    io.err(`no song is named "${songName}"`);
    return EXIT_REFUSED;
  }
  io.out(`removed "${songName}"`);
  return EXIT_OK;
}
