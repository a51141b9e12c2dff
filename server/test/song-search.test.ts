import { sql } from 'kysely';
import { phoneticWords } from '@vantorel/search-key';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/database/connect.js';
import { migrateToLatest } from '../src/database/migrate.js';
import { createCatalogueRepository } from '../src/repository/index.js';
import { indexStoredSongs } from '../src/repository/song-search-index.js';
import { titleWordSongs } from '../src/repository/title-word-songs.js';
import { get } from './support/requests.js';
import { SECTION, song } from './support/songs.js';
import {
  engines,
  freshDatabase,
  startTestApp,
  type TestApp,
  type TestDatabase,
  testSettings,
} from './support/test-app.js';
import type { FastifyInstance } from 'fastify';

async function search(app: FastifyInstance, searchInput: string, pageNo = 1): Promise<string[]> {
  const { status, body } = await get(app, '/admin/fetchSongsV2', { languageName: SECTION, pageNo, searchInput });
  expect(status, searchInput).toBe(200);
  return body.map((row: { songName: string }) => row.songName);
}

/** What a player types into the sample catalogue, and the song they mean, found on the first page. */
const SAMPLE_SEARCHES: [string, string, string][] = [
  ['a long vowel written short', 'kadhal', 'Kanavu Kaadhal'],
  ['th for dh', 'kathal', 'Kanavu Kaadhal'],
  ['tr for ற்ற, a short vowel', 'katrin', 'Kaatrin Mozhi'],
  ['a short vowel, a sign left out', 'raga', 'Raaga #1'],
  ['z for zh', 'mazai', 'Mazhai & Veyil'],
  ['a space for a sign between words', 'kadal karai', 'Kadal/Karai'],
  ['a sign left out', 'iru iru', 'Iru + Iru'],
  ['the word for +', 'iru plus iru', 'Iru + Iru'],
  ['the word for &', 'mazhai and veyil', 'Mazhai & Veyil'],
  ['Latin letters for a Tamil name', 'vaanam', 'வானம் பாடும்'],
  ['Latin letters for a Tamil name, spelled short', 'vanam paadum', 'வானம் பாடும்'],
  ['Tamil script for a Latin name', 'நிலா காய', 'Nila Kaaya'],
  ['a lyric word in Tamil script', 'காதல்', 'Kadal/Karai'],
  ['a lyric line', 'kadal thedum', 'Kadal/Karai'],
  ['a lyric line in Tamil script', 'கரை தேடும் அலை', 'Kadal/Karai'],
  ['a lyric line sung in the other spelling', 'kuyil ondru kuuda', 'வானம் பாடும்'],
  ['a typing mistake', 'kdal', 'Kadal/Karai'],
  ['a typing mistake in a long word', 'thiruvzhaa', 'Thiruvizha Thaalam'],
  ['the space a keyboard adds', 'kadal ', 'Kadal/Karai'],
  ['spaces around', '  pon maalai  ', 'Pon Maalai'],
  ['words joined', 'ponmaalai', 'Pon Maalai'],
  ['words split', 'thaa laattu', 'Ammaavin Thaalaattu'],
  ['ndr, nr and ன்ற', 'thenral', 'Thendral Varum Neram'],
  ['t for th', 'tendral', 'Thendral Varum Neram'],
  ['the film', 'sangeetha theru', 'Raaga #1'],
  ['the film, misspelled', 'kanakku vathiyar', 'Iru + Iru'],
  ['capitals', 'KAATRIN MOZHI', 'Kaatrin Mozhi'],
];

describe.each(engines)('song search on %s', (engine) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp(engine, { seedSampleCatalogue: true });
  });
  afterAll(() => server.close());

  it.each(SAMPLE_SEARCHES)('finds a song by %s: %j', async (_case, searchInput, expected) => {
    expect(await search(server.app, searchInput)).toContain(expected);
  });

  it.each([
    ['nonsense', 'zqxj'],
    ['only signs', '!!! ??? ...'],
    ['a word two edits from a short one', 'kdl karai'],
  ])('finds nothing for %s', async (_case, searchInput) => {
    expect(await search(server.app, searchInput)).toEqual([]);
  });

  it.each([
    ['kadal', ['Kadal/Karai', 'Kanavu Kaadhal']],
    ['katrin', ['Kaatrin Mozhi']],
    ['vaanam', ['வானம் பாடும்', 'Pon Maalai', 'Thendral Varum Neram', 'Thiruvizha Thaalam']],
    ['mugil veedu', ['Kaatrin Mozhi', 'வானம் பாடும்']],
    ['thruvizha', ['Thiruvizha Thaalam']],
  ])('finds for %j exactly %j', async (searchInput, expected) => {
    expect(await search(server.app, searchInput)).toEqual(expected);
  });

  it.each([
    ['longer than the field allows', 'k'.repeat(201), 400],
    ['a control character', 'kadal\u0007', 400],
    ['as long as the field allows', 'kaadhal '.repeat(25), 200],
    ['many words, each long', 'thiruvizhaaaaaaaaaaaaaaa '.repeat(8), 200],
  ])('answers a search %s with %i', async (_case, searchInput, status) => {
    const reply = await get(server.app, '/admin/fetchSongsV2', { languageName: SECTION, pageNo: 1, searchInput });
    expect(reply.status).toBe(status);
  });
});

describe('song search on both engines', () => {
  const servers: TestApp[] = [];
  beforeAll(async () => {
    for (const engine of engines) servers.push(await startTestApp(engine, { seedSampleCatalogue: true }));
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it('finds the same songs in the same order', async () => {
    const searches = [...SAMPLE_SEARCHES.map(([, searchInput]) => searchInput), 'nila', 'vaa', 'mazhai', 'ondru'];
    for (const searchInput of searches) {
      const [sqlite, postgres] = await Promise.all(servers.map((server) => search(server.app, searchInput)));
      expect(postgres, searchInput).toEqual(sqlite);
    }
  });
});

describe.each(engines)('the order of what a search finds on %s', (engine) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp(engine);
    const { songs } = server.app;
    // Each song is found one way only; their names sort the other way round.
    await songs.upsertSongs([
      song('Zebra Kadhal', { movieName: 'Zoo' }),
      song('Yaar Kaadhal', { movieName: 'Zoo' }),
      song('Xylo', { movieName: 'Kathal Desam' }),
      song('Wings', { movieName: 'Zoo', saranam: ['(C)kaadhal (G)varum neram'] }),
      song('Vaadhil Oru', { movieName: 'Kadhil' }),
      song('Unrelated', { movieName: 'Zoo' }),
    ]);
    const many = Array.from({ length: 23 }, (_, i) => `Kaadhal ${String(i).padStart(2, '0')}`);
    await songs.upsertSongs(many.map((name) => song(name, { movieName: 'Zoo' })));
    await songs.upsertSongs(
      Array.from({ length: 21 }, (_, i) => song(`Lyric ${String(i).padStart(2, '0')}`, { movieName: 'Kadhal Kottai' })),
    );
  });
  afterAll(() => server.close());

  it('puts the name as typed first, then the name, the film, the lyrics and typing mistakes', async () => {
    const found = [];
    for (let pageNo = 1; pageNo <= 4; pageNo++) found.push(...(await search(server.app, 'kadhal', pageNo)));
    const kaadhal = Array.from({ length: 23 }, (_, i) => `Kaadhal ${String(i).padStart(2, '0')}`);
    const films = Array.from({ length: 21 }, (_, i) => `Lyric ${String(i).padStart(2, '0')}`);
    expect(found).toEqual(['Zebra Kadhal', ...kaadhal, 'Yaar Kaadhal', ...films, 'Xylo', 'Wings', 'Vaadhil Oru']);
    expect(new Set(found).size).toBe(found.length);
    expect(await search(server.app, 'kadhal', 5)).toEqual([]);
  });

  it('reads the songs a common line finds by name across pages, however their names begin and were stored', async () => {
    const alike = Array.from({ length: 22 }, (_, i) => `Paadal ${String(i).padStart(2, '0')}`);
    const names = ['Aaa Paadal', ...alike, 'Paadam', 'பாடல்', 'பாடல் 2'];
    const { songs } = server.app;
    // Stored in the reverse order of their names, and so given ids that way round.
    for (const name of [...names].reverse()) {
      await songs.upsertSong(song(name, { movieName: 'Zoo', saranam: ['(C)iravil (G)nilavu thedum'] }));
    }
    await songs.upsertSong(song('Another Section', { languageName: 'Other', saranam: ['iravil nilavu thedum'] }));
    for (const searchInput of ['iravil nilavu thedum', 'இரவில் நிலவு தே', 'iravil nilavu th']) {
      const found = [];
      for (let pageNo = 1; pageNo <= 3; pageNo++) found.push(...(await search(server.app, searchInput, pageNo)));
      expect(found, searchInput).toEqual(names);
    }
    expect(await search(server.app, 'iravil nilavu thz')).toEqual([]);
  });

  it('keeps the index with the song: a new name is found, the old one and a removed song are not', async () => {
    const { songs, database } = server.app;
    await songs.upsertSong(song('Thendral', { movieName: 'Zoo' }));
    expect(await search(server.app, 'tenral')).toEqual(['Thendral']);
    await songs.upsertSong(song('Thendral', { movieName: 'Zoo', saranam: ['mazhai peyyum'] }));
    expect(await search(server.app, 'malai peyum')).toEqual(['Thendral']);
    expect(await songs.removeSong('Thendral')).toBe(true);
    expect(await search(server.app, 'tenral')).toEqual([]);
    expect(await search(server.app, 'malai peyum')).toEqual([]);

    await expect(
      database.db.transaction().execute(async (trx) => {
        await createCatalogueRepository(trx).upsertSong(song('Rolled Back', { movieName: 'Zoo' }));
        throw new Error('the import failed');
      }),
    ).rejects.toThrow('the import failed');
    expect(await search(server.app, 'rolled back')).toEqual([]);
    const words = await database.db.selectFrom('song_search_words').select('song_id').execute();
    const stored = await database.db.selectFrom('songs').select('id').execute();
    expect(new Set(words.map((row) => row.song_id))).toEqual(new Set(stored.map((row) => row.id)));
    const pairs = await database.db.selectFrom('song_title_word_pairs').select('song_id').execute();
    expect(new Set(pairs.map((row) => row.song_id))).toEqual(new Set(stored.map((row) => row.id)));
    if (engine === 'postgres') {
      const signatures = await database.db.selectFrom('song_lyric_signatures').select('song_id').execute();
      expect(new Set(signatures.map((row) => row.song_id))).toEqual(new Set(stored.map((row) => row.id)));
    }
  });

  it('finds the lyrics of a song in its section only, as it moves between them', async () => {
    const { songs, database } = server.app;
    const moving = (languageName: string) => song('Moving Song', { saranam: ['(C)pudhu (G)vaanam'], languageName });
    const inSection = async (languageName: string) => {
      const { body } = await get(server.app, '/admin/fetchSongsV2', {
        languageName,
        pageNo: 1,
        searchInput: 'puthu vanam',
      });
      return body.map((row: { songName: string }) => row.songName);
    };
    await songs.upsertSong(moving(SECTION));
    expect(await inSection(SECTION)).toEqual(['Moving Song']);
    await songs.upsertSong(moving('Other'));
    expect([await inSection(SECTION), await inSection('Other')]).toEqual([[], ['Moving Song']]);
    if (engine === 'postgres') {
      // The signatures hold their song's section and name as the song does.
      const { rows } = await sql<{ stale: number }>`select count(*)::integer as stale from song_lyric_signatures g
        join songs s on s.id = g.song_id
        where g.section_id <> s.section_id or g.song_name_fold <> s.song_name_fold`.execute(database.db);
      expect(rows[0].stale).toBe(0);
    }
  });

  it('finds the typing mistakes of a song in its section only, as it moves between them', async () => {
    const { songs, database } = server.app;
    await songs.upsertSong(song('Moving Megam', { movieName: 'Thendral Theru' }));
    expect(await search(server.app, 'movng thendrl')).toEqual(['Moving Megam']);
    await songs.upsertSong(song('Moving Megam', { movieName: 'Thendral Theru', languageName: 'Other' }));
    expect(await search(server.app, 'movng thendrl')).toEqual([]);
    const { body } = await get(server.app, '/admin/fetchSongsV2', {
      languageName: 'Other',
      pageNo: 1,
      searchInput: 'movng thendrl',
    });
    expect(body.map((row: { songName: string }) => row.songName)).toEqual(['Moving Megam']);
    if (engine === 'postgres') {
      // The pairs hold their song's section and name as the song does.
      const { rows } = await sql<{ stale: number }>`select count(*)::integer as stale from song_title_word_pairs p
        join songs s on s.id = p.song_id
        where p.section_id <> s.section_id or p.song_name_fold <> s.song_name_fold`.execute(database.db);
      expect(rows[0].stale).toBe(0);
    }
  });
});

describe.each(engines)('typing mistakes of several words on %s', (engine) => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp(engine);
    await server.app.songs.upsertSongs([
      song('Kadal Pookkal', { movieName: 'Zoo' }),
      song('Pookkal Vaadum', { movieName: 'Kadal Theeram' }),
      song('Pookkal', { movieName: 'Zoo' }),
      song('Megam Vandhu Pookkal Thoovum', { movieName: 'Zoo' }),
      song('Megam Pookkal', { movieName: 'Zoo' }),
    ]);
  });
  afterAll(() => server.close());

  it.each([
    ['words of the name and of the film', 'kdal pookal', ['Kadal Pookkal', 'Pookkal Vaadum']],
    ['two mistypings of one word', 'kdal kadl', ['Kadal Pookkal', 'Pookkal Vaadum']],
    ['three words', 'megm vanthu pookal', ['Megam Vandhu Pookkal Thoovum']],
    ['three words no song holds all of', 'megm kdal pookal', []],
  ])('finds for %s exactly the songs holding each', async (_case, searchInput, expected) => {
    expect(await search(server.app, searchInput)).toEqual(expected);
  });

  it('reads a common pair of words by name across pages', async () => {
    const common = Array.from({ length: 2001 }, (_, i) => `Thendral Megam ${String(i).padStart(4, '0')}`);
    await server.app.songs.upsertSongs([
      ...common.map((name) => song(name, { movieName: 'Zoo', pallavi: [], saranam: [] })),
      song('Alai', { movieName: 'Megam Thendral' }),
      song('Thendral Only', { movieName: 'Zoo' }),
      song('Elsewhere Thendral Megam', { languageName: 'Other' }),
    ]);
    expect(await search(server.app, 'thendrl megm')).toEqual(['Alai', ...common.slice(0, 19)]);
    expect(await search(server.app, 'thendrl megm', 2)).toEqual(common.slice(19, 39));
    expect(await search(server.app, 'thendrl megm', 101)).toEqual(common.slice(1999));
  });

  // PostgreSQL's own: SQLite counts the words' songs instead.
  if (engine === 'postgres') {
    it('tells a common title word from a rare one by the statistics', async () => {
      const { db } = server.app.database;
      const common = Array.from({ length: 300 }, (_, i) => `Kuyil Paattu ${String(i).padStart(3, '0')}`);
      await server.app.songs.upsertSongs(
        common.map((name) => song(name, { movieName: 'Zoo', pallavi: [], saranam: [] })),
      );
      await sql`analyze song_search_words`.execute(db);
      const { rows } = await sql<{ id: number; word: string }>`select id, word from search_words
        where word in (${sql.join(['kuyil', 'thoovum'].map((word) => phoneticWords(word)[0]))})`.execute(db);
      // Another instance, whose statistics are read afresh: the server's were read before the analysis.
      const songs = await titleWordSongs(
        db.withoutPlugins(),
        rows.map((row) => row.id),
      );
      const of = new Map(rows.map((row, at) => [row.word, songs[at]]));
      expect(of.get(phoneticWords('kuyil')[0])).toBeGreaterThan(200);
      expect(of.get(phoneticWords('thoovum')[0])).toBeLessThan(10);
      expect(await search(server.app, 'megm vanthu pookal')).toEqual(['Megam Vandhu Pookkal Thoovum']);
    });
  }
});

describe.each(engines)('a line most songs of a large catalogue hold, on %s', (engine) => {
  let server: TestApp;
  // The first is also found by its name; the others are stored in the reverse order of their names, more of them
  // than PostgreSQL reads one by one.
  const holding = ['Iravil Nilavu', ...Array.from({ length: 700 }, (_, i) => `Song ${String(i).padStart(3, '0')}`)];
  const line = (holds: boolean) => ({ movieName: 'Zoo', saranam: [holds ? '(C)iravil (G)nilavu thedum' : 'veyil'] });
  // Its pairs but the last word's ending: checked by more than the beginnings of its words.
  const nearly = { movieName: 'Zoo', saranam: ['(C)iravil (G)nilavu thedu'] };
  async function pages(app: FastifyInstance, searchInput: string): Promise<string[]> {
    const found = [];
    for (let pageNo = 1; pageNo <= 3; pageNo++) found.push(...(await search(app, searchInput, pageNo)));
    return found;
  }
  beforeAll(async () => {
    server = await startTestApp(engine);
    const { songs } = server.app;
    await songs.upsertSongs([...holding].reverse().map((name) => song(name, line(true))));
    await songs.upsertSongs([
      song('Veyil', line(false)),
      song('Other Section', { ...line(true), languageName: 'Other' }),
    ]);
  });
  afterAll(() => server.close());

  it('finds its songs by name across pages, and still does once most of them have lost it', async () => {
    // Before PostgreSQL has sampled the lyrics, it reads the line's songs from its index.
    expect(await pages(server.app, 'iravil nilavu thedum')).toEqual(holding.slice(0, 60));
    // A server that reads the statistics once it is sampled knows the line is in most songs, and reads them by name
    // rather than from its index.
    if (engine === 'postgres') await sql`analyze`.execute(server.app.database.db);
    const app = await buildApp(
      testSettings({ databaseUrl: server.database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    await app.ready();
    try {
      expect(await pages(app, 'iravil nilavu thedum')).toEqual(holding.slice(0, 60));
      expect(await pages(app, 'இரவில் நிலவு தே')).toEqual(holding.slice(0, 60));
      const lost = holding.filter((_, at) => at % 9 !== 0);
      await app.songs.upsertSongs(lost.map((name, at) => song(name, at % 2 ? nearly : line(false))));
      expect(await pages(app, 'iravil nilavu thedum')).toEqual(
        holding.filter((name) => !lost.includes(name)).slice(0, 60),
      );
    } finally {
      await app.close();
    }
  });
});

describe.each(engines)('a catalogue stored before songs were searched this way, on %s', (engine) => {
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });

  it('is indexed when it is migrated', async () => {
    const database = await freshDatabase(engine);
    databases.push(database);
    const { db } = openDatabase(database.url);
    await migrateToLatest({ db, engine }, '005-song-chord-shapes');
    const now = Date.now();
    const { id: sectionId } = await db
      .insertInto('sections')
      .values({ language_name: SECTION, image_data: 'data:,banner', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('songs')
      .values({
        section_id: sectionId,
        song_name: 'பொன் மாலை',
        song_name_fold: 'பொன் மாலை',
        movie_name: 'Thanga Theru',
        movie_name_fold: 'thanga theru',
        song_key: 'G',
        pallavi: '["(G)oru paadal pirakkum"]',
        saranam: '[]',
        tips: '[]',
        videos: '[]',
        created_at: now,
        updated_at: now,
      })
      .execute();
    await db.destroy();

    const app = await buildApp(
      testSettings({ databaseUrl: database.url, logLevel: 'silent', seedSampleCatalogue: false }),
    );
    await app.ready();
    try {
      for (const searchInput of ['pon malai', 'thanga', 'paadal pirakkum', 'pon maalay', 'thanga thiru']) {
        expect(await search(app, searchInput), searchInput).toEqual(['பொன் மாலை']);
      }
      if (engine === 'postgres') {
        // The signatures made from the stored lyrics are those the song is indexed with.
        const signatures = async () =>
          (await sql`select song_id, signature::text from song_lyric_signatures`.execute(app.database.db)).rows;
        const migrated = await signatures();
        expect(migrated).toHaveLength(1);
        await indexStoredSongs(app.database.db);
        expect(await signatures()).toEqual(migrated);
      }
    } finally {
      await app.close();
    }
  });
});
