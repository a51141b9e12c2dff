import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The song list's index also holds the folded film name, so that a search reads the index alone until it has
 * a page of matches: a common word then costs a few milliseconds, a word that matches nothing one pass over
 * the index instead of over every song's row.
 */
export const songSearchIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('songs_by_name_and_film')
      .on('songs')
      .columns(['section_id', 'song_name_fold', 'id', 'movie_name_fold'])
      .execute();
    await db.schema.dropIndex('songs_by_name').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.createIndex('songs_by_name').on('songs').columns(['section_id', 'song_name_fold', 'id']).execute();
    await db.schema.dropIndex('songs_by_name_and_film').execute();
  },
};
