/*
 * Creates the base tables that the later versions alter or refer to, and drops them again on the
 * way down. Two values chosen from the engine, the folded text type and the id column, let one set
 * of statements serve both SQLite and PostgreSQL. Foreign keys form two chains of cascading
 * deletes: sections to songs to their chord list and comments, and devices to users to comments.
 * Tables are therefore created parents first and dropped children first.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../connect.js';

/** The first schema: catalogue, chords, devices and users, comments, song requests. */
export function catalogueSchema(engine: Engine): Migration {
  // Folded names sort by code point on both engines, whatever the PostgreSQL cluster's locale.
  const foldedText = engine === 'postgres' ? sql`text collate "C"` : sql`text`;
  // Returns the three arguments of addColumn, to be spread into the call. SQLite numbers an
  // integer primary key by itself, while PostgreSQL needs an identity column for that. "By
  // default" lets an insert give its own id, but on PostgreSQL such an insert does not advance the
  // sequence, so a later generated id can collide with it.
  const id = (column: string) =>
    [
      column,
      'integer',
      (c: ColumnDefinitionBuilder) =>
        engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    ] as const;

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sections')
        .addColumn(...id('id'))
        .addColumn('language_name', 'text', (c) => c.notNull().unique())
        .addColumn('image_data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // song_name is unique over the whole table, not per section. pallavi, saranam and tips hold
      // JSON arrays of strings, which version 007 parses and writes back, so plain text in them
      // would break that upgrade.
      await db.schema
        .createTable('songs')
        .addColumn(...id('id'))
        .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id').onDelete('cascade'))
        .addColumn('song_name', 'text', (c) => c.notNull().unique())
        .addColumn('song_name_fold', foldedText, (c) => c.notNull())
        .addColumn('movie_name', 'text', (c) => c.notNull())
        .addColumn('movie_name_fold', foldedText, (c) => c.notNull())
        .addColumn('song_key', 'text', (c) => c.notNull())
        .addColumn('pallavi', 'text', (c) => c.notNull())
        .addColumn('saranam', 'text', (c) => c.notNull())
        .addColumn('tips', 'text', (c) => c.notNull())
        .addColumn('videos', 'text', (c) => c.notNull())
        .addColumn('hits', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Ending the index with id gives songs with equal folded names a fixed order.
      await db.schema
        .createIndex('songs_by_name')
        .on('songs')
        .columns(['section_id', 'song_name_fold', 'id'])
        .execute();
      await db.schema.createIndex('songs_by_age').on('songs').columns(['section_id', 'created_at', 'id']).execute();
      // Most viewed first, then by name: songs with hits 5 "b", 9 "z" and 5 "a" come out as z, a,
      // b.
      await db.schema
        .createIndex('songs_by_hits')
        .on('songs')
        .columns(['section_id', 'hits desc', 'song_name_fold', 'id'])
        .execute();

      await db.schema
        .createTable('chords')
        .addColumn(...id('id'))
        .addColumn('chord_name', 'text', (c) => c.notNull().unique())
        .addColumn('image_data', 'text', (c) => c.notNull())
        .execute();
      // The key allows one chord at each position of a song and also reads a song's chords in
      // order. chord_id has no cascade, so where foreign keys are enforced a chord that a song
      // still lists cannot be deleted.
      await db.schema
        .createTable('song_chords')
        .addColumn('song_id', 'integer', (c) => c.notNull().references('songs.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('chord_id', 'integer', (c) => c.notNull().references('chords.id'))
        .addPrimaryKeyConstraint('song_chords_pk', ['song_id', 'position'])
        .execute();

      await db.schema
        .createTable('devices')
        .addColumn(...id('id'))
        .addColumn('device_token', 'text', (c) => c.notNull().unique())
        .addColumn('push_token', 'text')
        .addColumn('app_type', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // A device has at most one user. Uniqueness is on the folded name alone, so two spellings
      // that fold to the same text cannot both be stored.
      await db.schema
        .createTable('users')
        .addColumn(...id('id'))
        .addColumn('device_id', 'integer', (c) => c.notNull().unique().references('devices.id').onDelete('cascade'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_fold', foldedText, (c) => c.notNull().unique())
        .addColumn('emailid', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('app_type', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('comments')
        .addColumn(...id('seq'))
        .addColumn('public_id', 'text', (c) => c.notNull().unique())
        .addColumn('song_id', 'integer', (c) => c.notNull().references('songs.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('data', 'text')
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // seq settles the order of comments that share a created_at.
      await db.schema.createIndex('comments_by_age').on('comments').columns(['song_id', 'created_at', 'seq']).execute();
      // Neither engine indexes a foreign key by itself; without this index, deleting a user would
      // scan all comments for the cascade.
      await db.schema.createIndex('comments_by_author').on('comments').column('user_id').execute();

      await db.schema
        .createTable('song_requests')
        .addColumn(...id('id'))
        .addColumn('song_name', 'text', (c) => c.notNull())
        .addColumn('movie_name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>) {
      // song_chords refers to both songs and chords, so it goes before either. Indexes disappear
      // with their tables.
      for (const table of [
        'song_requests',
        'comments',
        'users',
        'devices',
        'song_chords',
        'chords',
        'songs',
        'sections',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
