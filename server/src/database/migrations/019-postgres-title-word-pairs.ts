import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';

/**
 * PostgreSQL too reads the songs whose names and films hold two mistyped words from their pairs of title words: it
 * otherwise gathered every song of the commoner word (a quarter of the catalogue) to look for the other. Each pair
 * holds its song's section and folded name, so that a page of them is chosen by name from the index alone, and
 * only that page's songs are read. The pairs of the songs already stored are made from their words.
 */
export function postgresTitleWordPairs(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      await db.schema
        .createTable('song_title_word_pairs')
        .addColumn('song_id', 'integer', (c) => c.notNull().references('songs.id').onDelete('cascade'))
        // The smaller word id first: a pair is stored once.
        .addColumn('first_word_id', 'integer', (c) => c.notNull())
        .addColumn('second_word_id', 'integer', (c) => c.notNull())
        .addColumn('section_id', 'integer', (c) => c.notNull())
        // As the song's own, compared by code point.
        .addColumn('song_name_fold', sql`text collate "C"`, (c) => c.notNull())
        .addPrimaryKeyConstraint('song_title_word_pairs_pk', ['song_id', 'first_word_id', 'second_word_id'])
        .execute();
      await db.schema
        .createIndex('song_title_word_pairs_by_words')
        .on('song_title_word_pairs')
        .columns(['first_word_id', 'second_word_id', 'section_id', 'song_name_fold', 'song_id'])
        .execute();
      await sql`insert into song_title_word_pairs (song_id, first_word_id, second_word_id, section_id, song_name_fold)
        select a.song_id, a.word_id, b.word_id, s.section_id, s.song_name_fold from song_search_words a
        join song_search_words b on b.song_id = a.song_id and b.word_id > a.word_id
        join songs s on s.id = a.song_id`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (engine === 'postgres') await db.schema.dropTable('song_title_word_pairs').execute();
    },
  };
}
