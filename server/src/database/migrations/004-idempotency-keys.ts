import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The first reply to each write sent with an Idempotency-Key, kept for a day, so that a retry is stored once. */
export const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotent_replies')
      .addColumn('scoped_key', 'text', (c) => c.primaryKey())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      // Null while the first request is being handled.
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('idempotent_replies_by_age').on('idempotent_replies').column('created_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('idempotent_replies').execute();
  },
};
