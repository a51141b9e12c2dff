import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A song's own fingering of a chord (a ChordPro {define} or {chord}) beside its place in the song's chord list, so
 * that it is that song's diagram alone: the shape as JSON (written back on export) and its drawn picture. Both
 * stay null for a chord shown with the shared picture. Existing rows keep the shared picture.
 */
export const songChordShapes: Migration = {
  async up(db: Kysely<unknown>) {
    // One column per statement: SQLite adds one at a time.
    await db.schema.alterTable('song_chords').addColumn('defined_shape', 'text').execute();
    await db.schema.alterTable('song_chords').addColumn('defined_image_data', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('song_chords').dropColumn('defined_image_data').execute();
    await db.schema.alterTable('song_chords').dropColumn('defined_shape').execute();
  },
};
