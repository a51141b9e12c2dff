/*
 * Checks that a catalogue stored before songs had a capo column is converted when the app starts
 * on it. The test migrates a fresh database only as far as 005, writes songs in the form of that
 * schema, closes the connection, and lets the app bring the schema up to date. The results are
 * read through the HTTP routes and, for the capo itself, from the stored song. One song has a capo
 * and must change; the other only mentions one and must not.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { storedSong } from '../src/cli/stored-songs.js';
import { openDatabase } from '../src/database/connect.js';
import { migrateToLatest } from '../src/database/migrate.js';
import { get } from './support/requests.js';
import { engines, freshDatabase, type TestDatabase, testSettings } from './support/test-app.js';

interface OldSong {
  name: string;
  key: string;
  pallavi: string[];
  saranam: string[];
  tips: string[];
  /**
   * In the order of their positions in the song; the flag says whether the song stores a fingering
   * of its own for that chord.
   */
  chords: [name: string, ownShape: boolean][];
}

/** As the import stored them before the capo had a column: a capo song as it sounds, its capo only a tip. */
const OLD_SONGS: OldSong[] = [
  {
    name: 'Capo Song',
    key: 'A',
    pallavi: ['[A]Amazing [D]grace (x2)'],
    saranam: ['(E7)sweet', '', '\u2063| [A] . . . | [F#m] . . . |'],
    tips: ['Strum softly', 'Capo on fret 2'],
    chords: [
      ['A', false],
      ['D', true],
      ['E7', false],
      ['F#m', false],
    ],
  },
  {
    name: 'Plain Song',
    key: 'A',
    pallavi: ['[A]open'],
    saranam: [],
    tips: ['Use a capo on 2 if you like'],
    chords: [['A', true]],
  },
];

describe.each(engines)('the capo column added to a stored catalogue on %s', (engine) => {
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });

  it('brings capo songs back to the shapes their files wrote, and leaves the others as they were', async () => {
    const database = await freshDatabase(engine);
    databases.push(database);
    const { db } = openDatabase(database.url);
    await migrateToLatest({ db, engine }, '005-song-chord-shapes');
    const now = Date.now();
    const { id: sectionId } = await db
      .insertInto('sections')
      .values({ language_name: 'Tamil Songs', image_data: 'data:,banner', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chordIds = new Map<string, number>();
    for (const old of OLD_SONGS) {
      // The cast turns off the column check, as the row is written for the older schema rather
      // than the one the types describe.
      const { id: songId } = await db
        .insertInto('songs')
        .columns(['section_id', 'song_name', 'song_name_fold', 'movie_name', 'movie_name_fold', 'song_key'])
        .values({
          section_id: sectionId,
          song_name: old.name,
          song_name_fold: old.name.toLowerCase(),
          movie_name: '',
          movie_name_fold: '',
          song_key: old.key,
          pallavi: JSON.stringify(old.pallavi),
          saranam: JSON.stringify(old.saranam),
          tips: JSON.stringify(old.tips),
          videos: '[]',
          created_at: now,
          updated_at: now,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, [name, ownShape]] of old.chords.entries()) {
        // Chord rows are shared by name: A occurs in both songs and is stored once, then linked
        // twice.
        if (!chordIds.has(name)) {
          const { id } = await db
            .insertInto('chords')
            .values({ chord_name: name, image_data: `data:,stored-${name}` })
            .returning('id')
            .executeTakeFirstOrThrow();
          chordIds.set(name, id);
        }
        // The same fingering is stored for whichever chord has one of its own; the checks below
        // tell pictures apart by their text, own- or stored-.
        await db
          .insertInto('song_chords')
          .values({
            song_id: songId,
            position,
            chord_id: chordIds.get(name) ?? 0,
            defined_shape: ownShape ? '{"frets":[-1,0,2,2,2,0],"fingers":[0,0,1,2,3,0],"baseFret":1}' : null,
            defined_image_data: ownShape ? `data:,own-${name}` : null,
          })
          .execute();
      }
    }
    await db.destroy();

    const app = await buildApp(
      testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    try {
      const details = async (songName: string) =>
        (await get(app, '/admin/songDetailsV2', { songName })).body[0] as Record<string, unknown>;
      const chords = async (songName: string) => (await get(app, '/admin/chordDetailsV2', { songName })).body;

      // With a capo on fret 2 the chords sound two semitones above their shapes: A becomes G, D
      // becomes C, E7 becomes D7 and F#m becomes Em. (x2) is bracketed like (E7) but is no chord
      // and stays, as do the empty line and the invisible mark before the bars. The capo tip moves
      // to the front.
      expect(await details('Capo Song')).toMatchObject({
        songkey: 'G',
        songTips: [{ tip: 'Capo on fret 2' }, { tip: 'Strum softly' }],
        pallaviDetails: [{ pallavilyric: '[G]Amazing [C]grace (x2)' }],
        saranamDetails: [
          { saranamlyric: '(D7)sweet' },
          { saranamlyric: '' },
          { saranamlyric: '\u2063| [G] . . . | [Em] . . . |' },
        ],
      });
      const capoChords = await chords('Capo Song');
      expect(capoChords.map((chord: { chordname: string }) => chord.chordname)).toEqual(['G', 'C', 'D7', 'Em']);
      // The fingering kept for D as it sounded is no fingering of the C shape: C gets the shared picture.
      for (const chord of capoChords) expect(chord.imageData).toMatch(/^data:image\/svg\+xml/);
      expect((await storedSong(app.database.db, 'Capo Song', 'Tamil Songs')).capo).toBe(2);

      // Its tip mentions a capo in other words than 'Capo on fret 2', so the song is not taken for
      // a capo song.
      expect(await details('Plain Song')).toMatchObject({
        songkey: 'A',
        songTips: [{ tip: 'Use a capo on 2 if you like' }],
        pallaviDetails: [{ pallavilyric: '[A]open' }],
      });
      // The song's own picture of A is served rather than data:,stored-A from the shared row, and
      // it stays valid because the song was not transposed.
      expect(await chords('Plain Song')).toEqual([{ chordname: 'A', imageData: 'data:,own-A' }]);
    } finally {
      await app.close();
    }
  });
});
