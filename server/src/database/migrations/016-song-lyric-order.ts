import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';
import type { Database } from '../schema.js';
import { indexStoredSongs } from '../../repository/song-search-index.js';

/**
 * A search reads a page of lyric matches without sorting them all: SQLite's lyric index holds each song at its
 * place in the order of names (`nameOrderKey`), and the words of lyrics are stored once each, so that a search's
 * last word, perhaps half typed, is read as the few words it begins rather than as every pair that begins with it.
 * On PostgreSQL the lyric index takes new entries at once rather than in a list of pending ones, which every search
 * would read through (up to megabytes of it) until a vacuum merges it, and is read through `song_lyric_matches`. The songs already stored are indexed again.
 */
export function songLyricOrder(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('search_lyric_words')
        .addColumn('word', engine === 'postgres' ? sql`text collate "C"` : 'text', (c) => c.primaryKey())
        .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      if (engine === 'sqlite')
        await sql`insert into song_lyric_pairs (song_lyric_pairs) values ('delete-all')`.execute(db);
      else {
        await sql`alter index song_lyric_pairs_index set (fastupdate = off)`.execute(db);
        await sql`select gin_clean_pending_list('song_lyric_pairs_index')`.execute(db);
        // The planner prices a sequential read of the vectors without their unpacking, the bulk of its cost, and
        // would read every song's vector for a query its index answers from a few pages.
        await sql`create function song_lyric_matches(query tsquery) returns setof integer
          language sql stable set enable_seqscan = off
          as $$ select song_id from song_lyric_pairs where pairs @@ query $$`.execute(db);
      }
      await indexStoredSongs(db as Kysely<Database>, { titleWordPairs: false, lyricSignatures: false });
    },
    async down(db: Kysely<unknown>) {
      if (engine === 'postgres') {
        await sql`drop function song_lyric_matches(tsquery)`.execute(db);
        await sql`alter index song_lyric_pairs_index reset (fastupdate)`.execute(db);
      }
      await db.schema.dropTable('search_lyric_words').execute();
    },
  };
}
