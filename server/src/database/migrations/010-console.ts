/*
 * Creates the console's tables in one version, with their indexes, and drops them in reverse. The
 * only foreign key runs from sessions to operators, so deleting an operator ends their sessions.
 * The other tables hold names or ids as plain values: log entries, song versions and daily views
 * remain when the operator or song is gone. Code that joins them to live rows must expect to find
 * no match.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';

/**
 * The operators' console: operators and their sessions (only a hash of each token), the failed sign-ins that
 * throttle an account or an address, the log of what operators did, every saved version of a song, the decisions
 * on song requests, and the views of each day (the song counts keep only totals).
 */
export const consoleTables = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    // Only the column's constraints are chosen here, for the three tables with a generated id.
    // PostgreSQL needs an identity column, where SQLite numbers an integer primary key by itself.
    const id = (c: ColumnDefinitionBuilder) =>
      engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('password_change_due', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // The hash is the primary key, so a presented token has to be hashed the same way before its
    // session can be looked up.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves the cascade from operators, which would otherwise scan all sessions.
    await db.schema
      .createIndex('operator_sessions_by_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
    // One row per subject: a further failure has to update the count in place, as a second insert
    // would break the primary key.
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('subject', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_started_at', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint')
      .execute();
    await db.schema
      .createTable('audit_entries')
      .addColumn('id', 'integer', id)
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_entries_by_time').on('audit_entries').column('created_at').execute();
    // A version is filed under the song's name, not its id, so code that renames a song must
    // consider the versions under the old name.
    await db.schema
      .createTable('song_versions')
      .addColumn('id', 'integer', id)
      .addColumn('song_name', 'text', (c) => c.notNull())
      .addColumn('chordpro', 'text', (c) => c.notNull())
      .addColumn('saved_by', 'text', (c) => c.notNull())
      .addColumn('saved_at', 'bigint', (c) => c.notNull())
      .execute();
    // id follows the name so that one song's versions are read in the order they were numbered.
    await db.schema.createIndex('song_versions_by_song').on('song_versions').columns(['song_name', 'id']).execute();
    // One decision per name_key; a changed decision has to overwrite the earlier row.
    await db.schema
      .createTable('song_request_decisions')
      .addColumn('name_key', 'text', (c) => c.primaryKey())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('song_name', 'text')
      .addColumn('decided_by', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'bigint', (c) => c.notNull())
      .execute();
    // No key makes day and song unique, so a reader must sum: rows of 3 and 2 views for the same
    // day and song mean 5.
    await db.schema
      .createTable('song_view_days')
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('song_id', 'integer', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('song_view_days_by_day').on('song_view_days').column('day').execute();
  },
  async down(db: Kysely<unknown>) {
    // operator_sessions refers to operators and so must be dropped before it.
    for (const table of [
      'song_view_days',
      'song_request_decisions',
      'song_versions',
      'audit_entries',
      'sign_in_failures',
      'operator_sessions',
      'operators',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
});
