import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The community's thresholds as the operators set them in the console, one row each by name; a threshold without
 * a row takes its server setting.
 */
export const communityThresholds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('community_thresholds')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('set_by', 'text', (c) => c.notNull())
      .addColumn('set_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('community_thresholds').execute();
  },
};
