import { sql, type Kysely } from 'kysely';
import { isMonospacedLine, rewriteChordMarks } from '@vantorel/chords';
import {
  deletionVariants,
  editsToIndex,
  phoneticWords,
  storedWordStartKeys,
  storedWords,
  wordPairs,
} from '@vantorel/search-key';
import type { Engine } from '../database/connect.js';
import { engineOf } from '../database/engine-of.js';
import type { Database } from '../database/schema.js';
import { bulkIds, bulkRows } from './bulk-rows.js';
import { lyricSignature, SIGNATURE_BITS } from './lyric-signature.js';
import { nameOrderKey } from './name-order.js';
import { fold, parseList } from './text.js';

/** What a song is searched by. */
export interface SearchedSong {
  id: number;
  songName: string;
  movieName: string;
  lyrics: readonly string[];
}

/** What a row of `song_search_keys` holds. */
export const SearchKeyKind = {
  /** The folded name as written, from each of its letters on. */
  name: 0,
  /** The name's phonetic key from each of its words on. */
  nameKey: 1,
  /** The film's phonetic key from each of its words on. */
  filmKey: 2,
  /** The folded film as written, from each of its letters on. */
  film: 3,
} as const;

/**
 * How much of a text as written a key holds from where it starts: a longer search is looked up by its
 * beginning and its matches checked against the whole name.
 */
export const WRITTEN_KEY_LENGTH = 16;

/** Songs indexed per statement. */
const SONGS_PER_STATEMENT = 1000;

/** A folded text from each of its characters on (a search is trimmed: never from a space), each at most so long. */
function writtenKeys(folded: string): string[] {
  const characters = [...folded];
  const keys = new Set<string>();
  for (let at = 0; at < characters.length; at++) {
    if (!/\s/.test(characters[at])) keys.add(characters.slice(at, at + WRITTEN_KEY_LENGTH).join(''));
  }
  return [...keys];
}

/** A lyric line as it is sung: chord marks out, tab and grid lines (no words to search) left out. */
function sungText(line: string): string {
  return isMonospacedLine(line) ? '' : rewriteChordMarks(line, () => ' ');
}

/** The song's words for the typing-mistake search: each word of its name and film. */
function titleWords({ songName, movieName }: SearchedSong): string[] {
  return [...new Set([...phoneticWords(songName), ...phoneticWords(movieName)])];
}

function keyRows(song: SearchedSong): [number, string, number][] {
  const rows: [number, string, number][] = [];
  const add = (kind: number, keys: string[]) => {
    for (const key of keys) rows.push([kind, key, song.id]);
  };
  add(SearchKeyKind.name, writtenKeys(fold(song.songName)));
  add(SearchKeyKind.nameKey, storedWordStartKeys(song.songName));
  add(SearchKeyKind.filmKey, storedWordStartKeys(song.movieName));
  add(SearchKeyKind.film, writtenKeys(fold(song.movieName)));
  return rows;
}

/** A song's lyric words; a line sung again (a chorus, in this song or another) is read once per batch. */
function lyricWords(song: SearchedSong, wordsOfLine: Map<string, string[]>): string[] {
  return song.lyrics.flatMap((line) => {
    let words = wordsOfLine.get(line);
    if (words === undefined) {
      words = storedWords(sungText(line));
      wordsOfLine.set(line, words);
    }
    return words;
  });
}

function inBatches<T>(items: readonly T[], size = SONGS_PER_STATEMENT): T[][] {
  const batches: T[][] = [];
  for (let at = 0; at < items.length; at += size) batches.push(items.slice(at, at + size));
  return batches;
}

/** Where SQLite's lyric index holds each song: its place in the order of names (`nameOrderKey`). */
async function lyricRowIds(trx: Kysely<Database>, songIds: readonly number[]): Promise<string[]> {
  const { rows } = await sql<{ id: number; song_name_fold: string }>`
    select id, song_name_fold from songs where id in (${bulkIds('sqlite', songIds)})`.execute(trx);
  return rows.map((row) => nameOrderKey(row.song_name_fold, row.id));
}

/**
 * Which of the index's tables and columns a schema holds beyond those of its first versions: the migrations before
 * the pairs of title words and PostgreSQL's lyric signatures index songs without them (those are then made from
 * what was stored).
 */
export interface IndexedTables {
  titleWordPairs: boolean;
  lyricSignatures: boolean;
}

const EVERY_TABLE: IndexedTables = { titleWordPairs: true, lyricSignatures: true };

async function unindex(
  trx: Kysely<Database>,
  engine: Engine,
  songIds: readonly number[],
  tables: IndexedTables,
  lyricRows?: readonly string[],
): Promise<void> {
  const ids = bulkIds(engine, songIds);
  await sql`delete from song_search_keys where song_id in (${ids})`.execute(trx);
  if (engine === 'sqlite') {
    const rows = JSON.stringify(lyricRows ?? (await lyricRowIds(trx, songIds)));
    await sql`delete from song_lyric_pairs where rowid in (select cast(value as integer) from json_each(${rows}))`.execute(
      trx,
    );
  } else {
    await sql`delete from song_lyric_pairs where song_id in (${ids})`.execute(trx);
    if (tables.lyricSignatures) await sql`delete from song_lyric_signatures where song_id in (${ids})`.execute(trx);
  }
  if (tables.titleWordPairs) await sql`delete from song_title_word_pairs where song_id in (${ids})`.execute(trx);
  await sql`delete from song_search_words where song_id in (${ids})`.execute(trx);
}

/** Drops the songs' search entries; a song's words stay for other songs (they take no part in a result alone). */
export async function unindexSongs(trx: Kysely<Database>, songIds: readonly number[]): Promise<void> {
  const engine = engineOf(trx);
  for (const ids of inBatches(songIds)) await unindex(trx, engine, ids, EVERY_TABLE);
}

/** The words of names and films, each stored once with its spellings a letter or two short; their ids by word. */
async function storeWords(trx: Kysely<Database>, engine: Engine, words: string[]): Promise<Map<string, number>> {
  const wordRows = bulkRows(
    engine,
    ['text'],
    words.map((word) => [word]),
  );
  const added = await sql<{ id: number; word: string }>`
    insert into search_words (word) ${wordRows}
    on conflict (word) do nothing returning id, word`.execute(trx);
  const variants = added.rows.flatMap(({ id, word }) =>
    deletionVariants(word, editsToIndex(word)).map((variant) => [variant, id]),
  );
  if (variants.length > 0) {
    await sql`insert into search_word_variants (variant, word_id) ${bulkRows(engine, ['text', 'integer'], variants)}`.execute(
      trx,
    );
  }
  const known = await sql<{ id: number; word: string }>`
    select id, word from search_words where word in (select c0 from (${wordRows}) as words)`.execute(trx);
  return new Map(known.rows.map(({ id, word }) => [word, id]));
}

/** The words of lyrics, each stored once: a search's last word, perhaps half typed, is read as the words it begins. */
async function storeLyricWords(trx: Kysely<Database>, engine: Engine, words: Iterable<string>): Promise<void> {
  const rows = [...new Set(words)].map((word) => [word]);
  if (rows.length === 0) return;
  await sql`insert into search_lyric_words (word) ${bulkRows(engine, ['text'], rows)}
    on conflict (word) do nothing`.execute(trx);
}

async function index(
  trx: Kysely<Database>,
  engine: Engine,
  songs: readonly SearchedSong[],
  tables: IndexedTables,
): Promise<void> {
  // A song keeps its id and its name whatever else changes, so its place in the lyric index is made once here.
  const lyricRows = engine === 'sqlite' ? songs.map((song) => nameOrderKey(fold(song.songName), song.id)) : [];
  await unindex(
    trx,
    engine,
    songs.map((song) => song.id),
    tables,
    lyricRows,
  );
  const keys = songs.flatMap(keyRows);
  await sql`insert into song_search_keys (kind, key, song_id) ${bulkRows(engine, ['integer', 'text', 'integer'], keys)}`.execute(
    trx,
  );
  const wordsOfLine = new Map<string, string[]>();
  const words = songs.map((song) => lyricWords(song, wordsOfLine));
  if (engine === 'sqlite') {
    const pairs = bulkRows(
      engine,
      ['text', 'text'],
      songs.map((_, at) => [lyricRows[at], wordPairs(words[at]).join(' ')]),
    );
    // FTS5 writes out what it holds whenever a row id is not above the last: the rows go in by row id.
    await sql`insert into song_lyric_pairs (rowid, pairs)
      select cast(c0 as integer) as row_id, c1 from (${pairs}) as songs order by row_id`.execute(trx);
  } else {
    const pairsOfSong = words.map((ofSong) => wordPairs(ofSong));
    const pairs = bulkRows(
      engine,
      ['integer', 'text'],
      songs.map((song, at) => [song.id, pairsOfSong[at].join(' ')]),
    );
    await sql`insert into song_lyric_pairs (song_id, pairs)
      select c0, array_to_tsvector(string_to_array(c1, ' ')) from (${pairs}) as songs`.execute(trx);
    if (tables.lyricSignatures) {
      const signatures = bulkRows(
        engine,
        ['integer', 'text'],
        songs.map((song, at) => [song.id, lyricSignature(pairsOfSong[at])]),
      );
      // The song is stored first, in the same transaction: its place in the order of names is read from it.
      await sql`insert into song_lyric_signatures (song_id, section_id, song_name_fold, signature)
        select s.id, s.section_id, s.song_name_fold, signed.c1::bit(${sql.lit(SIGNATURE_BITS)})
        from (${signatures}) as signed join songs s on s.id = signed.c0`.execute(trx);
    }
  }
  await storeLyricWords(trx, engine, words.flat());

  const wordsOfSong = songs.map((song) => ({ id: song.id, words: titleWords(song) }));
  const wordId = await storeWords(trx, engine, [...new Set(wordsOfSong.flatMap((song) => song.words))]);
  const links = wordsOfSong.flatMap(({ id, words }) => words.map((word) => [id, wordId.get(word) ?? 0]));
  await sql`insert into song_search_words (song_id, word_id) ${bulkRows(engine, ['integer', 'integer'], links)}`.execute(
    trx,
  );
  if (tables.titleWordPairs) await storeTitleWordPairs(trx, engine, wordsOfSong, wordId);
}

/** Each pair of a song's title words, the smaller id first (on SQLite in the table's order). */
async function storeTitleWordPairs(
  trx: Kysely<Database>,
  engine: Engine,
  wordsOfSong: readonly { id: number; words: readonly string[] }[],
  wordId: ReadonlyMap<string, number>,
): Promise<void> {
  const pairs: number[][] = [];
  for (const { id, words } of wordsOfSong) {
    const ids = words.map((word) => wordId.get(word) ?? 0).sort((a, b) => a - b);
    for (let first = 0; first < ids.length; first++) {
      for (let second = first + 1; second < ids.length; second++) pairs.push([id, ids[first], ids[second]]);
    }
  }
  if (pairs.length === 0) return;
  const rows = bulkRows(engine, ['integer', 'integer', 'integer'], pairs);
  if (engine === 'sqlite') {
    await sql`insert into song_title_word_pairs (song_id, first_word_id, second_word_id)
      select c0, c1, c2 from (${rows}) as pairs order by c0, c1, c2`.execute(trx);
    return;
  }
  await sql`insert into song_title_word_pairs (song_id, first_word_id, second_word_id, section_id, song_name_fold)
    select c0, c1, c2, s.section_id, s.song_name_fold from (${rows}) as pairs join songs s on s.id = c0`.execute(trx);
}

/**
 * Writes the songs' search entries, replacing any earlier ones, inside the caller's transaction so that a song
 * and what finds it are stored together. The keys are built here, once per stored version of a song.
 */
export async function indexSongs(
  trx: Kysely<Database>,
  songs: readonly SearchedSong[],
  tables: IndexedTables = EVERY_TABLE,
): Promise<void> {
  const engine = engineOf(trx);
  // A song given twice is indexed as its last version.
  const latest = [...new Map(songs.map((song) => [song.id, song])).values()];
  for (const batch of inBatches(latest)) await index(trx, engine, batch, tables);
}

/** Indexes every stored song, in batches: for a database made before songs were searched this way. */
export async function indexStoredSongs(db: Kysely<Database>, tables: IndexedTables = EVERY_TABLE): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('songs')
      .select(['id', 'song_name', 'movie_name', 'pallavi', 'saranam'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(SONGS_PER_STATEMENT)
      .execute();
    if (rows.length === 0) return;
    await indexSongs(
      db,
      rows.map((row) => ({
        id: row.id,
        songName: row.song_name,
        movieName: row.movie_name,
        lyrics: [...parseList<string>(row.pallavi), ...parseList<string>(row.saranam)],
      })),
      tables,
    );
    after = rows[rows.length - 1].id;
  }
}
