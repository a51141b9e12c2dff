import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';
import { createSongSearchText } from './008-song-search.js';

/**
 * The search's index of names and films becomes a table of keys in a B-tree, each read by its beginning: a name
 * and a film as written from each of their letters on (for any part of them), and in their phonetic spelling
 * from each of their words on. A trigram index read the long lists of common trigrams for every search. The
 * lyrics are indexed by pairs of neighbouring words (FTS5 on SQLite, a text-search vector on PostgreSQL), whose
 * lists are short where those of common words are long. The songs already stored are indexed by a later version,
 * which orders the lyric index by name.
 */
export function songSearchKeys(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('song_search_text').execute();
      if (engine === 'sqlite') await db.schema.dropTable('song_search_lyrics').execute();
      await db.schema
        .createTable('song_search_keys')
        .addColumn('kind', 'integer', (c) => c.notNull())
        // Keys are compared by code point on both engines, as their ranges are read.
        .addColumn('key', engine === 'postgres' ? sql`text collate "C"` : 'text', (c) => c.notNull())
        .addColumn('song_id', 'integer', (c) => c.notNull().references('songs.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('song_search_keys_pk', ['kind', 'key', 'song_id'])
        .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      await db.schema.createIndex('song_search_keys_by_song').on('song_search_keys').column('song_id').execute();
      if (engine === 'postgres') {
        await db.schema
          .createTable('song_lyric_pairs')
          .addColumn('song_id', 'integer', (c) => c.primaryKey().references('songs.id').onDelete('cascade'))
          .addColumn('pairs', sql`tsvector`, (c) => c.notNull())
          .execute();
        await sql`create index song_lyric_pairs_index on song_lyric_pairs using gin (pairs)`.execute(db);
      } else {
        // The song's id is the row id; a pair is one token (its `_` a letter), kept without its positions or text.
        await sql`create virtual table song_lyric_pairs using fts5(pairs, tokenize = "unicode61 tokenchars '_'", detail = 'none', content = '', contentless_delete = 1)`.execute(
          db,
        );
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('song_lyric_pairs').execute();
      await db.schema.dropTable('song_search_keys').execute();
      await createSongSearchText(db, engine);
    },
  };
}
