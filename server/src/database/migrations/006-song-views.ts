import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Views counted but not yet added to their songs: each server process appends its counts here, and one process
 * at a time moves them into `songs.hits`. Appending takes no row lock and no unique index, so processes counting
 * views of the same songs never wait for one another.
 */
export const songViews: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('song_views')
      .addColumn('song_id', 'integer', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('song_views').execute();
  },
};
