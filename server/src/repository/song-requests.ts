/*
 * Appends each song request to `song_requests` as a new row, stamped with the server's clock, and
 * lists them all back in id order. Nothing is merged on insert, so the same song asked for twice
 * gives two rows.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

export interface SongRequest {
  songName: string;
  movieName: string;
  status: string;
}

export function createSongRequestRepository(db: Kysely<Database>) {
  return {
    async addSongRequest(request: SongRequest): Promise<void> {
      await db
        .insertInto('song_requests')
        .values({
          song_name: request.songName,
          movie_name: request.movieName,
          status: request.status,
          created_at: Date.now(),
        })
        .execute();
    },

    async listSongRequests(): Promise<(SongRequest & { createdAt: number })[]> {
      const rows = await db.selectFrom('song_requests').selectAll().orderBy('id').execute();
      // `Number` makes `createdAt` a plain number even if the driver returns the column as a
      // string.
      return rows.map((row) => ({
        songName: row.song_name,
        movieName: row.movie_name,
        status: row.status,
        createdAt: Number(row.created_at),
      }));
    },
  };
}
