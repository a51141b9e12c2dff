import { sql, type Kysely } from 'kysely';
import { isMonospacedLine, rewriteChordMarks } from '@vantorel/chords';
import { deletionVariants, editsToIndex, phoneticWords, storedWordStartKey, storedWords } from '@vantorel/search-key';
import { engineOf } from '../database/engine-of.js';
import type { Database } from '../database/schema.js';
import { parseList } from './text.js';

/** What a song is searched by. */
export interface SearchedSong {
  id: number;
  songName: string;
  movieName: string;
  lyrics: readonly string[];
}

/** Rows per statement: well under the parameter limits of SQLite (32,766) and PostgreSQL (65,535). */
const ROWS_PER_STATEMENT = 500;

/** A lyric line as it is sung: chord marks out, tab and grid lines (no words to search) left out. */
function sungText(line: string): string {
  return isMonospacedLine(line) ? '' : rewriteChordMarks(line, () => ' ');
}

/** The song's words for the typing-mistake search: each word of its name and film. */
function titleWords({ songName, movieName }: SearchedSong): string[] {
  return [...new Set([...phoneticWords(songName), ...phoneticWords(movieName)])];
}

function searchText(song: SearchedSong) {
  return {
    song_id: song.id,
    name_key: storedWordStartKey(song.songName),
    film_key: storedWordStartKey(song.movieName),
    lyric_words: song.lyrics
      .flatMap((line) => storedWords(sungText(line)))
      .map((word) => ` ${word}`)
      .join(''),
  };
}

function inBatches<T>(items: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const batches: T[][] = [];
  for (let at = 0; at < items.length; at += size) batches.push(items.slice(at, at + size));
  return batches;
}

/** Drops the songs' search entries; a song's words stay for other songs (they take no part in a result alone). */
export async function unindexSongs(trx: Kysely<Database>, songIds: readonly number[]): Promise<void> {
  const sqlite = engineOf(trx) === 'sqlite';
  for (const ids of inBatches(songIds)) {
    if (sqlite) {
      await sql`delete from song_search_text where rowid in (${sql.join(ids)})`.execute(trx);
      await sql`delete from song_search_lyrics where rowid in (${sql.join(ids)})`.execute(trx);
    } else await trx.deleteFrom('song_search_text').where('song_id', 'in', ids).execute();
    await trx.deleteFrom('song_search_words').where('song_id', 'in', ids).execute();
  }
}

/**
 * Writes the songs' search entries, replacing any earlier ones, inside the caller's transaction so that a song
 * and what finds it are stored together. The keys are built here, once per stored version of a song.
 */
export async function indexSongs(trx: Kysely<Database>, songs: readonly SearchedSong[]): Promise<void> {
  if (songs.length === 0) return;
  await unindexSongs(
    trx,
    songs.map((song) => song.id),
  );
  const sqlite = engineOf(trx) === 'sqlite';
  for (const batch of inBatches(songs.map(searchText), 200)) {
    if (sqlite) {
      const texts = batch.map((row) => sql`(${row.song_id}, ${row.name_key}, ${row.film_key})`);
      await sql`insert into song_search_text (rowid, name_key, film_key) values ${sql.join(texts)}`.execute(trx);
      const lyrics = batch.map((row) => sql`(${row.song_id}, ${row.lyric_words})`);
      await sql`insert into song_search_lyrics (rowid, lyric_words) values ${sql.join(lyrics)}`.execute(trx);
    } else {
      await trx.insertInto('song_search_text').values(batch).execute();
    }
  }

  const wordsOfSong = songs.map((song) => ({ id: song.id, words: titleWords(song) }));
  const allWords = [...new Set(wordsOfSong.flatMap((song) => song.words))];
  const wordId = new Map<string, number>();
  for (const words of inBatches(allWords)) {
    const added = await trx
      .insertInto('search_words')
      .values(words.map((word) => ({ word })))
      .onConflict((conflict) => conflict.column('word').doNothing())
      .returning(['id', 'word'])
      .execute();
    const variants = added.flatMap(({ id, word }) =>
      deletionVariants(word, editsToIndex(word)).map((variant) => ({ variant, word_id: id })),
    );
    for (const rows of inBatches(variants)) await trx.insertInto('search_word_variants').values(rows).execute();
    const known = await trx.selectFrom('search_words').select(['id', 'word']).where('word', 'in', words).execute();
    for (const { id, word } of known) wordId.set(word, id);
  }
  const links = wordsOfSong.flatMap(({ id, words }) =>
    words.map((word) => ({ song_id: id, word_id: wordId.get(word) ?? 0 })),
  );
  for (const rows of inBatches(links)) await trx.insertInto('song_search_words').values(rows).execute();
}

/** Indexes every stored song, in batches: for a database made before songs were searched this way. */
export async function indexStoredSongs(db: Kysely<Database>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('songs')
      .select(['id', 'song_name', 'movie_name', 'pallavi', 'saranam'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(ROWS_PER_STATEMENT)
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
    );
    after = rows[rows.length - 1].id;
  }
}
