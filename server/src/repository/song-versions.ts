/*
 * Keeps an append-only history of song texts in `song_versions`: each save inserts a row, and
 * nothing here updates or deletes one. Reads go by song name or by row id, and full rows pass
 * through one mapper that turns columns into the contract's shape.
 */
import type { Kysely } from 'kysely';
import type { SongVersion } from '@vantorel/console-contract';
import type { Database } from '../database/schema.js';

/** Every saved text of each song, with who saved it. */
export function createSongVersions(db: Kysely<Database>) {
  // `Number` matters because a PostgreSQL driver may return 64-bit integers as strings.
  const versionOf = (row: { id: number; song_name: string; saved_by: string; saved_at: number; chordpro: string }) => ({
    id: Number(row.id),
    songName: row.song_name,
    savedBy: row.saved_by,
    savedAt: Number(row.saved_at),
    chordpro: row.chordpro,
  });
  return {
    // The text is not compared with earlier ones, and `savedAt` defaults to the time of the call,
    // in milliseconds.
    async addVersion(songName: string, chordpro: string, savedBy: string, savedAt = Date.now()): Promise<void> {
      await db
        .insertInto('song_versions')
        .values({ song_name: songName, chordpro, saved_by: savedBy, saved_at: savedAt })
        .execute();
    },

    async hasVersions(songName: string): Promise<boolean> {
      // Selects only ids, so no stored text is loaded.
      const row = await db
        .selectFrom('song_versions')
        .select('id')
        .where('song_name', '=', songName)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The newest first. */
    async versionsOf(songName: string): Promise<SongVersion[]> {
      // Sorted by id because `savedAt` comes from the caller and may repeat or run backwards.
      const rows = await db
        .selectFrom('song_versions')
        .selectAll()
        .where('song_name', '=', songName)
        .orderBy('id', 'desc')
        .execute();
      return rows.map(versionOf);
    },

    async version(id: number): Promise<SongVersion | undefined> {
      const row = await db.selectFrom('song_versions').selectAll().where('id', '=', id).executeTakeFirst();
      return row && versionOf(row);
    },
  };
}

export type SongVersions = ReturnType<typeof createSongVersions>;
