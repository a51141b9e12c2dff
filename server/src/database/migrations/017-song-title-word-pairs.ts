import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';

/**
 * On SQLite the typing-mistake search reads the songs whose names and films hold two words at once from a table
 * of each song's pairs of those words, rather than reading every song of one word to look for the other in each:
 * a common word's songs are a quarter of the catalogue. The pairs of the songs already stored are made from their
 * words.
 */
export function songTitleWordPairs(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'sqlite') return;
      await createTitleWordPairs(db);
      await sql`insert into song_title_word_pairs (song_id, first_word_id, second_word_id)
        select a.song_id, a.word_id, b.word_id from song_search_words a
        join song_search_words b on b.song_id = a.song_id and b.word_id > a.word_id
        order by 1, 2, 3`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (engine === 'sqlite') await db.schema.dropTable('song_title_word_pairs').execute();
    },
  };
}

async function createTitleWordPairs(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('song_title_word_pairs')
    .addColumn('song_id', 'integer', (c) => c.notNull().references('songs.id').onDelete('cascade'))
    // The smaller word id first: a pair is stored once.
    .addColumn('first_word_id', 'integer', (c) => c.notNull())
    .addColumn('second_word_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('song_title_word_pairs_pk', ['song_id', 'first_word_id', 'second_word_id'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema
    .createIndex('song_title_word_pairs_by_words')
    .on('song_title_word_pairs')
    .columns(['first_word_id', 'second_word_id'])
    .execute();
}
