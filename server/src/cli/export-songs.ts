/*
 * Lists the stored names, then loads, converts and writes one song at a time while the database is
 * open. The summary is printed only after the last write succeeds.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { songFileName, writeChordPro } from '@vantorel/chordpro';
import { EXIT_OK, plural, type CommandOutput } from './command-output.js';
import { withCatalogueDatabase } from './open-catalogue.js';
import { storedSong, storedSongNames } from './stored-songs.js';
import { userPath } from './user-paths.js';

/** Writes every stored song as a ChordPro file, one per song, named safely after the song, into `folder`. */
export async function exportSongs(folder: string, io: CommandOutput): Promise<number> {
  const target = userPath(folder, io.env);
  // `recursive` also accepts a folder that already exists.
  await mkdir(target, { recursive: true });
  const count = await withCatalogueDatabase(io.env, async ({ db }) => {
    const taken = new Set<string>();
    const names = await storedSongNames(db);
    for (const { songName, languageName } of names) {
      const song = await storedSong(db, songName, languageName);
      // `wx` fails rather than overwrite an existing file; the export then stops, and files
      // already written stay.
      await writeFile(join(target, songFileName(songName, taken)), writeChordPro(song), { flag: 'wx' });
    }
    return names.length;
  });
  io.out(`exported ${plural(count, 'song')} to ${target}`);
  return EXIT_OK;
}
