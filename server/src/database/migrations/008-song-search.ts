import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';

/** The trigram index of names, films and lyrics, which a later version replaces. */
export async function createSongSearchText(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await db.schema
      .createTable('song_search_text')
      .addColumn('song_id', 'integer', (c) => c.primaryKey().references('songs.id').onDelete('cascade'))
      .addColumn('name_key', 'text', (c) => c.notNull())
      .addColumn('film_key', 'text', (c) => c.notNull())
      .addColumn('lyric_words', 'text', (c) => c.notNull())
      .execute();
    for (const column of ['name_key', 'film_key', 'lyric_words']) {
      await sql`create index ${sql.id(`song_search_text_${column}`)} on song_search_text using gin (${sql.id(column)} gin_trgm_ops)`.execute(
        db,
      );
    }
  } else {
    // The song's id is the row id of both. Names and films are found by any part (trigrams), lyrics by words.
    await sql`create virtual table song_search_text using fts5(name_key, film_key, tokenize = 'trigram', detail = 'none')`.execute(
      db,
    );
    await sql`create virtual table song_search_lyrics using fts5(lyric_words, tokenize = 'unicode61')`.execute(db);
  }
}

/**
 * What the song list's search reads: each song's name, film and lyrics in their phonetic spelling, in a trigram
 * index (FTS5 on SQLite, pg_trgm on PostgreSQL) that finds any part of a name or film, and the lyrics' words
 * (FTS5's word index on SQLite, the same trigram index on PostgreSQL); and the words of names and films
 * with their spellings a letter or two short, through which a mistyped word finds the word it was meant to be.
 * The songs already stored are indexed by the next version, which replaces the trigram index.
 */
export function songSearch(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine === 'postgres') await sql`create extension if not exists pg_trgm`.execute(db);
      await createSongSearchText(db, engine);
      await db.schema
        .createTable('search_words')
        .addColumn('id', 'integer', (c) =>
          engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
        )
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('search_word_variants')
        .addColumn('variant', 'text', (c) => c.notNull())
        .addColumn('word_id', 'integer', (c) => c.notNull().references('search_words.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('search_word_variants_pk', ['variant', 'word_id'])
        .execute();
      await db.schema
        .createIndex('search_word_variants_by_word')
        .on('search_word_variants')
        .column('word_id')
        .execute();
      await db.schema
        .createTable('song_search_words')
        .addColumn('song_id', 'integer', (c) => c.notNull().references('songs.id').onDelete('cascade'))
        .addColumn('word_id', 'integer', (c) => c.notNull().references('search_words.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('song_search_words_pk', ['song_id', 'word_id'])
        .execute();
      await db.schema
        .createIndex('song_search_words_by_word')
        .on('song_search_words')
        .columns(['word_id', 'song_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      const tables = ['song_search_words', 'search_word_variants', 'search_words', 'song_search_text'];
      if (engine === 'sqlite') tables.push('song_search_lyrics');
      for (const table of tables) await db.schema.dropTable(table).execute();
    },
  };
}
