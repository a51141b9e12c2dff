import { Readable } from 'node:stream';
import { songFileName, writeChordPro } from '@vantorel/chordpro';
import type { Kysely } from 'kysely';
import { storedSong, storedSongNames } from '../../cli/stored-songs.js';
import type { Database } from '../../database/schema.js';

/**
 * Every stored song as a ChordPro file in a zip, as the command-line export writes them (one file a song, named
 * safely and uniquely after it). Each song is read from the database as the zip reaches it, so that the zip
 * streams out without the catalogue held in memory; a song that cannot be read breaks the zip rather than leaving
 * it silently short.
 */
export async function songExportZip(db: Kysely<Database>): Promise<Readable> {
  // Loaded on first use: only the console's and the command line's exports need it.
  const { default: yazl } = await import('yazl');
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  zip.on('error', (error: Error) => output.destroy(error));
  const taken = new Set<string>();
  for (const { songName, languageName } of await storedSongNames(db)) {
    zip.addReadStreamLazy(songFileName(songName, taken), (done) => {
      storedSong(db, songName, languageName).then(
        (song) => done(null, Readable.from([Buffer.from(writeChordPro(song), 'utf8')])),
        (error: unknown) => done(error, Readable.from([])),
      );
    });
  }
  zip.end();
  return output;
}
