import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';
import { lyricSignature, SIGNATURE_BITS } from '../../repository/lyric-signature.js';

/** Songs signed per statement. */
const SONGS_PER_STATEMENT = 1000;

/**
 * On PostgreSQL a search that reads songs by name to check each one's lyrics for a common line reads them from a
 * narrow table of each song's place in the order of names and a small signature of its pairs of words
 * (`lyricSignature`): most songs lacking the line are passed over from their signature alone, without looking up
 * the vector of their pairs, which is stored apart from its row. The signatures of the songs already stored are
 * made from their vectors.
 */
export function songLyricSignatures(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      const bits = sql.lit(SIGNATURE_BITS);
      await sql`create table song_lyric_signatures (
        song_id integer primary key references songs (id) on delete cascade,
        section_id integer not null,
        song_name_fold text collate "C" not null,
        signature bit(${bits}) not null)`.execute(db);
      await sql`create index song_lyric_signatures_by_name
        on song_lyric_signatures (section_id, song_name_fold, song_id)`.execute(db);
      let after = 0;
      for (;;) {
        const { rows } = await sql<{ song_id: number; pairs: string[] }>`
          select song_id, tsvector_to_array(pairs) as pairs from song_lyric_pairs
          where song_id > ${after} order by song_id limit ${SONGS_PER_STATEMENT}`.execute(db);
        if (rows.length === 0) break;
        await sql`insert into song_lyric_signatures (song_id, section_id, song_name_fold, signature)
          select s.id, s.section_id, s.song_name_fold, signed.signature::bit(${bits})
          from unnest(${rows.map((row) => row.song_id)}::integer[],
            ${rows.map((row) => lyricSignature(row.pairs))}::text[]) as signed(song_id, signature)
          join songs s on s.id = signed.song_id`.execute(db);
        after = rows[rows.length - 1].song_id;
      }
    },
    async down(db: Kysely<unknown>) {
      if (engine === 'postgres') await sql`drop table song_lyric_signatures`.execute(db);
    },
  };
}
