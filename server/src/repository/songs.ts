import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { capoTip, chordDiagramSvg, svgDataUri, type ChordShape } from '@vantorel/chords';
import { chordDiagramDataUri } from '@vantorel/chords/shapes';
import type { CatalogueSection, CatalogueSong } from '../catalogue/types.js';
import type { Database } from '../database/schema.js';
import type {
  ChordEntry,
  HitEntry,
  LanguageEntry,
  LatestEntry,
  SongDetails,
  SongSummary,
} from '@vantorel/catalogue-contract';
import { engineOf } from '../database/engine-of.js';
import { bulkIds, bulkRows, type BulkColumn } from './bulk-rows.js';
import type { ChangeListener } from './changes.js';
import { atomically } from './transaction.js';
import { createViewCounter, type ViewCounterOptions } from './views.js';
import { indexSongs, unindexSongs, type SearchedSong } from './song-search-index.js';
import { searchSongPage } from './song-search.js';
import { fold, isoTime, parseList } from './text.js';

export const SONG_PAGE_SIZE = 20;
const DASHBOARD_LIST_SIZE = 5;
/** Chord rows per insert: well under the parameter limits of SQLite (32,766) and PostgreSQL (65,535). */
const CHORDS_PER_STATEMENT = 500;
/** The columns an import writes of a song, in the order of its rows. */
const SONG_COLUMNS: readonly [string, BulkColumn][] = [
  ['section_id', 'integer'],
  ['song_name', 'text'],
  ['song_name_fold', 'text'],
  ['movie_name', 'text'],
  ['movie_name_fold', 'text'],
  ['song_key', 'text'],
  ['pallavi', 'text'],
  ['saranam', 'text'],
  ['tips', 'text'],
  ['capo', 'integer'],
  ['videos', 'text'],
  ['created_at', 'bigint'],
  ['updated_at', 'bigint'],
];
/** How many songs with views not yet stored a most-viewed read considers. */
const MAX_OVERTAKING = 500;

/** A banner for a section that an import creates before anyone has given it a picture. */
function placeholderBanner(languageName: string): string {
  const escaped = languageName.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="300" viewBox="0 0 800 300">` +
    `<rect width="800" height="300" fill="#f8a400"/>` +
    `<text x="400" y="165" font-family="sans-serif" font-size="48" text-anchor="middle" fill="#fff">${escaped}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** A capo is told as the song's first tip, in the words the app reads to start its capo control there. */
function capoTips(capo: number): string[] {
  return capo > 0 ? [capoTip(capo)] : [];
}

export function createSongRepository(db: Kysely<Database>, changed: ChangeListener, viewOptions?: ViewCounterOptions) {
  const views = createViewCounter(db, viewOptions);

  function sectionSongs(languageName: string) {
    return db
      .selectFrom('songs')
      .innerJoin('sections', 'sections.id', 'songs.section_id')
      .where('sections.language_name', '=', languageName);
  }

  async function sectionId(trx: Transaction<Database>, languageName: string): Promise<number> {
    const existing = await trx
      .selectFrom('sections')
      .select('id')
      .where('language_name', '=', languageName)
      .executeTakeFirst();
    if (existing) return existing.id;
    const created = await trx
      .insertInto('sections')
      .values({ language_name: languageName, image_data: placeholderBanner(languageName), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return created.id;
  }

  /** Writes songs and their chord lists in the caller's transaction (see `upsertSongs`). */
  async function writeSongs(trx: Transaction<Database>, songs: readonly CatalogueSong[], now: number): Promise<void> {
    const sections = new Map<string, number>();
    for (const song of songs) {
      if (!sections.has(song.languageName)) sections.set(song.languageName, await sectionId(trx, song.languageName));
    }
    const pictures = new Map<string, string>();
    for (const song of songs) {
      for (const chordName of song.chords) {
        if (!pictures.has(chordName)) pictures.set(chordName, chordDiagramDataUri(chordName));
      }
    }
    const chordId = new Map<string, number>();
    const names = [...pictures.keys()];
    for (let at = 0; at < names.length; at += CHORDS_PER_STATEMENT) {
      const batch = names.slice(at, at + CHORDS_PER_STATEMENT);
      await trx
        .insertInto('chords')
        .values(batch.map((chordName) => ({ chord_name: chordName, image_data: pictures.get(chordName) ?? '' })))
        .onConflict((conflict) =>
          conflict
            .column('chord_name')
            .doUpdateSet((eb) => ({ image_data: eb.ref('excluded.image_data') }))
            // A picture that has not changed is not written again.
            .where((eb) => eb('chords.image_data', '<>', eb.ref('excluded.image_data'))),
        )
        .execute();
      const rows = await trx
        .selectFrom('chords')
        .select(['id', 'chord_name'])
        .where('chord_name', 'in', batch)
        .execute();
      for (const row of rows) chordId.set(row.chord_name, row.id);
    }

    // A song given twice is stored as its last version.
    const latest = [...new Map(songs.map((song) => [song.songName, song])).values()];
    const engine = engineOf<Database>(trx);
    const stored = await sql<{ id: number; song_name: string }>`
      insert into songs (${sql.raw(SONG_COLUMNS.map(([column]) => column).join(', '))})
      ${bulkRows(
        engine,
        SONG_COLUMNS.map(([, type]) => type),
        latest.map((song) => [
          sections.get(song.languageName) ?? 0,
          song.songName,
          fold(song.songName),
          song.movieName,
          fold(song.movieName),
          song.songKey,
          JSON.stringify(song.pallavi),
          JSON.stringify(song.saranam),
          JSON.stringify(song.tips),
          song.capo ?? 0,
          JSON.stringify(song.videos.map(({ videoid, videotitle }) => ({ videoid, videotitle }))),
          now,
          now,
        ]),
      )}
      on conflict (song_name) do update set ${sql.raw(
        SONG_COLUMNS.filter(([column]) => column !== 'song_name' && column !== 'created_at')
          .map(([column]) => `${column} = excluded.${column}`)
          .join(', '),
      )}
      returning id, song_name`.execute(trx);
    const songId = new Map(stored.rows.map((row) => [row.song_name, row.id]));
    const ids = latest.map((song) => songId.get(song.songName) ?? 0);
    await sql`delete from song_chords where song_id in (${bulkIds(engine, ids)})`.execute(trx);
    const listed = latest.flatMap((song, at) =>
      [...new Set(song.chords)].map((chordName, position) => {
        const shape = song.definedShapes?.[chordName];
        return [
          ids[at],
          position,
          chordId.get(chordName) ?? 0,
          shape ? JSON.stringify(shape) : null,
          shape ? svgDataUri(chordDiagramSvg(chordName, shape)) : null,
        ];
      }),
    );
    if (listed.length > 0) {
      await sql`insert into song_chords (song_id, position, chord_id, defined_shape, defined_image_data)
        ${bulkRows(engine, ['integer', 'integer', 'integer', 'text', 'text'], listed)}`.execute(trx);
    }
    const searched: SearchedSong[] = latest.map((song, at) => ({
      id: ids[at],
      songName: song.songName,
      movieName: song.movieName,
      lyrics: [...song.pallavi, ...song.saranam],
    }));
    await indexSongs(trx, searched);
  }

  const songs = {
    recordView: views.recordView,
    flushViews: views.flushViews,
    closeViews: views.closeViews,

    async listSections(): Promise<LanguageEntry[]> {
      const rows = await db.selectFrom('sections').select(['language_name', 'image_data']).orderBy('id').execute();
      return rows.map((row) => ({ languagename: row.language_name, imageData: row.image_data }));
    },

    async upsertSection(section: CatalogueSection): Promise<void> {
      await db
        .insertInto('sections')
        .values({ language_name: section.languageName, image_data: section.imageData, created_at: Date.now() })
        .onConflict((conflict) => conflict.column('language_name').doUpdateSet({ image_data: section.imageData }))
        .execute();
      changed({ kind: 'section', name: section.languageName });
    },

    /** Stores a song and its chord list, replacing an earlier version of the same name but keeping its views. */
    async upsertSong(song: CatalogueSong): Promise<void> {
      await songs.upsertSongs([song]);
    },

    /**
     * Stores songs as `upsertSong` does, all or none: each section and each chord's shared picture is written once
     * for the whole batch (an import of thousands of songs shares a few dozen chords), then each song and its list,
     * with the song's own fingerings (`definedShapes`) and their pictures beside the chords they are for.
     */
    async upsertSongs(songs: readonly CatalogueSong[]): Promise<void> {
      if (songs.length === 0) return;
      await atomically(db, (trx) => writeSongs(trx, songs, Date.now()));
      for (const song of songs) changed({ kind: 'song', name: song.songName });
    },

    /** When the song was last stored (ms since the epoch), or undefined for a name the catalogue lacks. */
    async songUpdatedAt(songName: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('songs')
        .select('updated_at')
        .where('song_name', '=', songName)
        .executeTakeFirst();
      return row && Number(row.updated_at);
    },

    /**
     * Stores one edited song as `upsertSong` does, if it is still as the editor found it: stored at `storedAt`, or
     * absent for undefined. Answers the time it is now stored at (later than any before), or 'changed'.
     */
    async saveEditedSong(song: CatalogueSong, storedAt: number | undefined): Promise<number | 'changed'> {
      const saved = await atomically(db, async (trx) => {
        let query = trx.selectFrom('songs').select('updated_at').where('song_name', '=', song.songName);
        if (db.getExecutor().adapter instanceof PostgresAdapter) query = query.forUpdate();
        const row = await query.executeTakeFirst();
        const current = row && Number(row.updated_at);
        if (current !== storedAt) return 'changed' as const;
        const now = Math.max(Date.now(), (current ?? 0) + 1);
        await writeSongs(trx, [song], now);
        return now;
      });
      if (saved !== 'changed') changed({ kind: 'song', name: song.songName });
      return saved;
    },

    /** Removes a song with its chords list and discussion; false when no song has that name. */
    async removeSong(songName: string): Promise<boolean> {
      const removed = await atomically(db, async (trx) => {
        const row = await trx.selectFrom('songs').select('id').where('song_name', '=', songName).executeTakeFirst();
        if (!row) return false;
        await unindexSongs(trx, [row.id]);
        await trx.deleteFrom('song_chords').where('song_id', '=', row.id).execute();
        await trx.deleteFrom('comments').where('song_id', '=', row.id).execute();
        await trx.deleteFrom('songs').where('id', '=', row.id).execute();
        return true;
      });
      if (removed) {
        changed({ kind: 'song', name: songName });
        changed({ kind: 'comments', song: songName });
      }
      return removed;
    },

    async sectionCount(): Promise<number> {
      const row = await db
        .selectFrom('sections')
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /**
     * One page of a section's songs by name; with a search, the songs it finds, best first (`searchSongPage`).
     */
    async songPage(languageName: string, page: number, search = ''): Promise<SongSummary[]> {
      if (search.trim() !== '') return searchSongPage(db, languageName, page, search);
      const rows = await sectionSongs(languageName)
        .select(['songs.song_name', 'songs.movie_name', 'songs.song_key'])
        .orderBy('songs.song_name_fold')
        .orderBy('songs.id')
        .limit(SONG_PAGE_SIZE)
        .offset((page - 1) * SONG_PAGE_SIZE)
        .execute();
      return rows.map((row) => ({ songName: row.song_name, movieName: row.movie_name, songKey: row.song_key }));
    },

    async songCount(languageName: string): Promise<number> {
      const row = await sectionSongs(languageName)
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    async latestSongs(languageName: string): Promise<LatestEntry[]> {
      const rows = await sectionSongs(languageName)
        .select(['songs.song_name', 'songs.created_at'])
        .orderBy('songs.created_at', 'desc')
        .orderBy('songs.id', 'desc')
        .limit(DASHBOARD_LIST_SIZE)
        .execute();
      return rows.map((row) => ({ songName: row.song_name, createdAt: isoTime(row.created_at) }));
    },

    /**
     * The most viewed songs of a section: the stored counts, the views appended but not yet added to them, and this
     * process's views not yet written, with no write.
     */
    async mostViewedSongs(languageName: string): Promise<HitEntry[]> {
      return views.readWithPending(async (notStored) => {
        // Only songs with views not yet in their own count can overtake the stored top five; a database that was
        // away for long may leave many, of which the most viewed are enough.
        const overtaking = [...notStored]
          .sort((a, b) => b[1] - a[1])
          .slice(0, MAX_OVERTAKING)
          .map(([songName]) => songName);
        const topStored = sectionSongs(languageName)
          .select('songs.id')
          .orderBy('songs.hits', 'desc')
          .orderBy('songs.song_name_fold')
          .orderBy('songs.id')
          .limit(DASHBOARD_LIST_SIZE);
        const appended = db
          .selectFrom('song_views')
          .select((eb) => ['song_views.song_id', eb.fn.sum<number | string>('song_views.views').as('views')])
          .groupBy('song_views.song_id');
        // One statement, so that the stored and the appended counts are read at one moment.
        const rows = await sectionSongs(languageName)
          .leftJoin(appended.as('appended'), 'appended.song_id', 'songs.id')
          .select(['songs.id', 'songs.song_name', 'songs.song_name_fold', 'songs.hits', 'appended.views'])
          .where((eb) =>
            eb.or([
              eb('songs.id', 'in', topStored),
              eb('appended.song_id', 'is not', null),
              ...(overtaking.length === 0 ? [] : [eb('songs.song_name', 'in', overtaking)]),
            ]),
          )
          .execute();
        return rows
          .map((row) => ({
            ...row,
            hits: Number(row.hits) + Number(row.views ?? 0) + (notStored.get(row.song_name) ?? 0),
          }))
          .sort(
            (a, b) =>
              b.hits - a.hits ||
              // Code point order, as the folded names' index sorts them on both engines.
              Buffer.compare(Buffer.from(a.song_name_fold), Buffer.from(b.song_name_fold)) ||
              a.id - b.id,
          )
          .slice(0, DASHBOARD_LIST_SIZE)
          .map((row) => ({ songname: row.song_name, hits: row.hits }));
      });
    },

    /** The song's sheet as a one-element list, or an empty list for a name the catalogue does not hold. */
    async songDetails(songName: string): Promise<SongDetails[]> {
      const row = await db
        .selectFrom('songs')
        .innerJoin('sections', 'sections.id', 'songs.section_id')
        .select([
          'songs.song_name',
          'songs.movie_name',
          'songs.song_key',
          'songs.pallavi',
          'songs.saranam',
          'songs.tips',
          'songs.capo',
          'songs.videos',
          'sections.language_name',
        ])
        .where('songs.song_name', '=', songName)
        .executeTakeFirst();
      if (!row) return [];
      return [
        {
          songname: row.song_name,
          moviename: row.movie_name,
          languagename: row.language_name,
          songkey: row.song_key,
          songTips: [...capoTips(Number(row.capo)), ...parseList<string>(row.tips)].map((tip) => ({ tip })),
          videodetails: parseList<{ videoid: string; videotitle: string }>(row.videos),
          pallaviDetails: parseList<string>(row.pallavi).map((pallavilyric) => ({ pallavilyric })),
          saranamDetails: parseList<string>(row.saranam).map((saranamlyric) => ({ saranamlyric })),
        },
      ];
    },

    async songChords(songName: string): Promise<ChordEntry[]> {
      const rows = await db
        .selectFrom('song_chords')
        .innerJoin('songs', 'songs.id', 'song_chords.song_id')
        .innerJoin('chords', 'chords.id', 'song_chords.chord_id')
        .select(['chords.chord_name', 'chords.image_data', 'song_chords.defined_image_data'])
        .where('songs.song_name', '=', songName)
        .orderBy('song_chords.position')
        .execute();
      return rows.map((row) => ({
        chordname: row.chord_name,
        imageData: row.defined_image_data ?? row.image_data,
      }));
    },

    /** The song's own fingerings of its chords, by chord name: none for a song shown with the shared pictures. */
    async songDefinedShapes(songName: string): Promise<Record<string, ChordShape>> {
      const rows = await db
        .selectFrom('song_chords')
        .innerJoin('songs', 'songs.id', 'song_chords.song_id')
        .innerJoin('chords', 'chords.id', 'song_chords.chord_id')
        .select(['chords.chord_name', 'song_chords.defined_shape'])
        .where('songs.song_name', '=', songName)
        .where('song_chords.defined_shape', 'is not', null)
        .orderBy('song_chords.position')
        .execute();
      const shapes: Record<string, ChordShape> = {};
      for (const row of rows) if (row.defined_shape !== null) shapes[row.chord_name] = JSON.parse(row.defined_shape);
      return shapes;
    },
  };
  return songs;
}

export type SongRepository = ReturnType<typeof createSongRepository>;
