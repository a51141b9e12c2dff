/*
 * Checks that a catalogue from before songs could hold chord shapes of their own still shows the
 * same pictures after the app starts on it. The database is migrated to 004 only, one song with
 * two chords is inserted, and the connection is closed before the app opens the same database and
 * applies the later migrations.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/database/connect.js';
import { migrateToLatest } from '../src/database/migrate.js';
import { get } from './support/requests.js';
import { engines, freshDatabase, type TestDatabase, testSettings } from './support/test-app.js';

describe.each(engines)('per-song chord shapes added to a stored catalogue on %s', (engine) => {
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });

  it('keeps every song and its chords with their shared pictures', async () => {
    const database = await freshDatabase(engine);
    databases.push(database);
    const { db } = openDatabase(database.url);
    await migrateToLatest({ db, engine }, '004-idempotency-keys');
    const now = Date.now();
    // The lyrics, tips and videos are lists stored as JSON text, hence the strings.
    const song = { pallavi: '["(G)old"]', saranam: '[]', tips: '[]', videos: '[]', created_at: now, updated_at: now };
    const { id: sectionId } = await db
      .insertInto('sections')
      .values({ language_name: 'Tamil Songs', image_data: 'data:,banner', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: songId } = await db
      .insertInto('songs')
      .values({
        ...song,
        section_id: sectionId,
        song_name: 'Old Song',
        song_name_fold: 'old song',
        movie_name: '',
        movie_name_fold: '',
        song_key: 'G',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids are collected in insertion order, which becomes each chord's position in the song and
    // the order expected in the reply.
    const chordIds: number[] = [];
    for (const [name, picture] of [
      ['G', 'data:,stored-g'],
      ['Cadd11', 'data:,stored-own-cadd11'],
    ]) {
      const { id } = await db
        .insertInto('chords')
        .values({ chord_name: name, image_data: picture })
        .returning('id')
        .executeTakeFirstOrThrow();
      chordIds.push(id);
    }
    // Written by the schema of before: no per-song columns.
    for (const [position, chordId] of chordIds.entries()) {
      await db
        .insertInto('song_chords')
        .columns(['song_id', 'position', 'chord_id'])
        .values({ song_id: songId, position, chord_id: chordId } as never)
        .execute();
    }
    // From here on only the app touches the database, so what it serves has gone through the
    // migrations at its start.
    await db.destroy();

    const app = await buildApp(
      testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    try {
      expect((await get(app, '/admin/chordDetailsV2', { songName: 'Old Song' })).body).toEqual([
        { chordname: 'G', imageData: 'data:,stored-g' },
        { chordname: 'Cadd11', imageData: 'data:,stored-own-cadd11' },
      ]);
      // After the migration no shape counts as the song's own, not even for Cadd11, whose picture
      // is stored in the shared row.
      expect(await app.songs.songDefinedShapes('Old Song')).toEqual({});
    } finally {
      await app.close();
    }
  });
});
