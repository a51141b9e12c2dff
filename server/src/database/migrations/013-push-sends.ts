import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The latest telling of players about each song by push message: who asked, how far it got and how it ended, kept
 * per song so that a second telling soon after is refused whichever process is asked.
 */
export const pushSends: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_sends')
      .addColumn('song_name', 'text', (c) => c.primaryKey())
      .addColumn('job_id', 'text', (c) => c.notNull().unique())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('sent', 'integer', (c) => c.notNull())
      .addColumn('failed', 'integer', (c) => c.notNull())
      .addColumn('dropped', 'integer', (c) => c.notNull())
      .addColumn('error', 'text')
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('push_sends').execute();
  },
};
