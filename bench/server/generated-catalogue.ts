/*
 * Fills a SQLite catalogue for the server benchmark, with content fixed by the two counts apart
 * from the timestamps. One transaction inserts rows in the order their foreign ids require:
 * section and chords first, then songs with their chord links, then the search index, and last a
 * device, a user and the comments. The exported constants tie the data to the benchmark's
 * requests, which ask for the same section, search word and song name.
 */
import { openDatabase } from '../../server/src/database/connect.js';
import { migrateToLatest } from '../../server/src/database/migrate.js';
import { indexStoredSongs } from '../../server/src/repository/song-search-index.js';
import { fold } from '../../server/src/repository/text.js';

const WORDS = [
  'vaanam',
  'nila',
  'mazhai',
  'kaatru',
  'kadal',
  'poove',
  'thendral',
  'iravu',
  'megam',
  'oru',
  'paadal',
  'kanavu',
  'malai',
  'nadhi',
  'vizhi',
  'kuyil',
];
/** Every twentieth song carries this word, so that a search for it finds many songs. */
export const COMMON_WORD = 'kaadhal';
export const SECTION = 'Tamil Songs';
/**
 * Appended after the numbered songs. Their names all end in an index, so none can equal this one
 * and the later lookup by name finds a single row.
 */
export const COMMENTED_SONG = 'Bench Discussion Song';
const CHORDS = ['C', 'G', 'Am', 'F', 'D', 'Em', 'G7', 'E7', 'Bb', 'F#m'];

/**
 * Takes the index as two base-16 digits into WORDS, and the index at the end keeps names distinct
 * once the 256 pairs repeat. For 40, the first word is 40 % 16 = 8, the second is 2, and 40 % 20 =
 * 0 adds the common word: "Megam kaadhal mazhai 40".
 */
function songName(index: number): string {
  const first = WORDS[index % WORDS.length];
  const second = WORDS[Math.floor(index / WORDS.length) % WORDS.length];
  const middle = index % 20 === 0 ? ` ${COMMON_WORD}` : '';
  return `${first[0].toUpperCase()}${first.slice(1)}${middle} ${second} ${index}`;
}

/** Writes `songCount` songs, with their search index, and `commentCount` comments on one song into a new database, in bulk. */
export async function writeGeneratedCatalogue(
  databaseUrl: string,
  songCount: number,
  commentCount: number,
): Promise<void> {
  const database = openDatabase(databaseUrl);
  const { db } = database;
  await migrateToLatest(database);
  const now = Date.now();
  const lines = JSON.stringify(['(C)vaanam (Am)paadum (F)paattu (G7)ondru', '[C]kaatril [F]midhandhu [G]varugudhe']);
  // A failure anywhere inside rolls back every row, so no half-filled catalogue is committed.
  await db.transaction().execute(async (trx) => {
    const { id: sectionId } = await trx
      .insertInto('sections')
      .values({ language_name: SECTION, image_data: 'data:image/svg+xml;base64,PHN2Zy8+', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chordIds: number[] = [];
    for (const chord of CHORDS) {
      const row = await trx
        .insertInto('chords')
        .values({ chord_name: chord, image_data: `data:image/svg+xml;utf8,<svg><title>${chord}</title></svg>` })
        .returning('id')
        .executeTakeFirstOrThrow();
      chordIds.push(row.id);
    }
    // The table ends up with songCount + 1 songs, so even a count of 0 leaves the commented one.
    const names = Array.from({ length: songCount }, (_, i) => songName(i)).concat(COMMENTED_SONG);
    // SQLite caps the bound parameters of a statement; 500 rows of 13 columns take 6,500.
    for (let start = 0; start < names.length; start += 500) {
      const batch = names.slice(start, start + 500).map((name, offset) => ({
        section_id: sectionId,
        song_name: name,
        song_name_fold: fold(name),
        movie_name: `Padam ${(start + offset) % 997}`,
        movie_name_fold: fold(`Padam ${(start + offset) % 997}`),
        song_key: CHORDS[(start + offset) % CHORDS.length],
        pallavi: lines,
        saranam: lines,
        tips: JSON.stringify(['Strum down, down-up.']),
        videos: JSON.stringify([{ videoid: 'vtrlC0dA1b2', videotitle: `${name} lesson` }]),
        hits: (start + offset) % 50,
        created_at: now - (names.length - start - offset) * 1000,
        updated_at: now,
      }));
      // The chord links need these generated ids. Steps of 3 around the 10 chords give each song
      // three different ones: n = 8 takes entries 8, 1 and 4.
      const ids = await trx.insertInto('songs').values(batch).returning('id').execute();
      await trx
        .insertInto('song_chords')
        .values(
          ids.flatMap(({ id }, n) =>
            [0, 1, 2].map((position) => ({
              song_id: id,
              position,
              chord_id: chordIds[(n + position * 3) % chordIds.length],
            })),
          ),
        )
        .execute();
    }
    // Written here in bulk, the songs are indexed for the search as the repository would have done it.
    await indexStoredSongs(trx);
    const { id: songId } = await trx
      .selectFrom('songs')
      .select('id')
      .where('song_name', '=', COMMENTED_SONG)
      .executeTakeFirstOrThrow();
    const { id: deviceId } = await trx
      .insertInto('devices')
      .values({ device_token: 'bench-device', push_token: null, app_type: 'T', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: userId } = await trx
      .insertInto('users')
      .values({
        device_id: deviceId,
        username: 'bench',
        username_fold: 'bench',
        emailid: '',
        gender: 'male',
        app_type: 'C',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The last batch is cut to what remains: 1,200 comments go in as 500, 500 and 200. Their times
    // are a minute apart, the highest number being the newest.
    for (let start = 0; start < commentCount; start += 500) {
      const batch = Array.from({ length: Math.min(500, commentCount - start) }, (_, offset) => ({
        public_id: `bench-${start + offset}`,
        song_id: songId,
        user_id: userId,
        type: 'text',
        data: `Comment number ${start + offset}: the barre on the second fret needs a firm thumb.`,
        pictures: '[]',
        created_at: now - (commentCount - start - offset) * 60_000,
      }));
      await trx.insertInto('comments').values(batch).execute();
    }
  });
  await db.destroy();
}
