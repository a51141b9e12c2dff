/*
 * Extends the comments table with a moderation state and adds the tables for reports, suspensions,
 * operator actions, rule acceptances and deletion requests. Rows about a device or a comment are
 * tied to it by cascading foreign keys and vanish with it. Operator actions and deletion requests
 * carry plain text instead, so they outlast what they describe. Going down removes the new tables
 * first, then the index and columns on comments.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';

/**
 * Comments can be held for review or removed by an operator; reports of comments, one per device; suspended
 * devices; the operators' actions; acceptances of the community rules; requests to delete a profile made on the
 * web. Every stored comment stays shown.
 */
export function communitySafety(engine: Engine): Migration {
  const id = (column: string) =>
    [
      column,
      'integer',
      (c: ColumnDefinitionBuilder) =>
        engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    ] as const;

  return {
    // The default is what lets a NOT NULL column be added to a table that already has rows:
    // existing comments take 'shown' at once.
    async up(db: Kysely<unknown>) {
      // One column per statement: SQLite adds one at a time.
      await db.schema
        .alterTable('comments')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('shown'))
        .execute();
      // This column and the two after it are nullable, since comments stored earlier have no hold
      // or review to record.
      await db.schema.alterTable('comments').addColumn('held_reason', 'text').execute();
      await db.schema.alterTable('comments').addColumn('held_at', 'bigint').execute();
      await db.schema.alterTable('comments').addColumn('reviewed_at', 'bigint').execute();
      // Finds the comments of one status in the order they were held.
      await db.schema.createIndex('comments_by_status').on('comments').columns(['status', 'held_at']).execute();

      // The unique pair refuses a repeat: after comment 7 from device 3, another 7 and 3 fails,
      // while 7 and 4 is accepted.
      await db.schema
        .createTable('comment_reports')
        .addColumn(...id('id'))
        .addColumn('comment_seq', 'integer', (c) => c.notNull().references('comments.seq').onDelete('cascade'))
        .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('comment_reports_one_per_device', ['comment_seq', 'device_id'])
        .execute();
      await db.schema.createIndex('comment_reports_by_age').on('comment_reports').column('created_at').execute();

      // With the device as primary key, a device has one suspension at most; suspending it again
      // has to update or replace the row.
      await db.schema
        .createTable('suspensions')
        .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('hide_comments', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('moderation_actions')
        .addColumn(...id('id'))
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Accepting a new version adds a row beside the older one; the same version cannot be stored
      // twice for a device.
      await db.schema
        .createTable('rules_acceptances')
        .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('accepted_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rules_acceptances_pk', ['device_id', 'version'])
        .execute();

      // form_key may be null, and both engines let a unique column hold many nulls, so only a
      // repeated non-null key is refused.
      await db.schema
        .createTable('account_deletion_requests')
        .addColumn(...id('id'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('emailid', 'text', (c) => c.notNull())
        .addColumn('form_key', 'text', (c) => c.unique())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handled_at', 'bigint')
        .execute();
    },

    // The moderation state is lost here: afterwards nothing in comments tells a held or removed
    // comment from a shown one.
    async down(db: Kysely<unknown>) {
      for (const table of [
        'account_deletion_requests',
        'rules_acceptances',
        'moderation_actions',
        'suspensions',
        'comment_reports',
      ]) {
        await db.schema.dropTable(table).execute();
      }
      // SQLite refuses to drop a column that an index uses, so the index has to go before status
      // and held_at.
      await db.schema.dropIndex('comments_by_status').execute();
      for (const column of ['reviewed_at', 'held_at', 'held_reason', 'status']) {
        await db.schema.alterTable('comments').dropColumn(column).execute();
      }
    },
  };
}
