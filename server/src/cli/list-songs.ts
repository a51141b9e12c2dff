import { EXIT_OK, plural, type CommandOutput } from './command-output.js';
import { withCatalogueDatabase } from './open-catalogue.js';
import { storedSongNames } from './stored-songs.js';

/** Prints every stored song, one line each: section, a tab, the song's name; then the count. */
export async function listSongs(io: CommandOutput): Promise<number> {
  const names = await withCatalogueDatabase(io.env, async ({ db }) => storedSongNames(db));
  for (const { songName, languageName } of names) io.out(`${languageName}\t${songName}`);
  io.out(plural(names.length, 'song'));
  return EXIT_OK;
}
