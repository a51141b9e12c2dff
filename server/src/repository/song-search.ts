import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { SongSummary } from '@vantorel/catalogue-contract';
import {
  allowedEdits,
  deletionVariants,
  isTypoOf,
  pairSearch,
  phoneticKey,
  phoneticWords,
  type PairSearch,
} from '@vantorel/search-key';
import type { Engine } from '../database/connect.js';
import { engineOf } from '../database/engine-of.js';
import type { Database } from '../database/schema.js';
import { SearchKeyKind, WRITTEN_KEY_LENGTH } from './song-search-index.js';
import { containsPattern, fold } from './text.js';

export const SEARCH_PAGE_SIZE = 20;
/** Keys are read by their beginning; a shorter one would read a large part of the index. */
const MIN_KEY_LENGTH = 3;
/** Bounds on the typing-mistake search, whose cost grows with each word and, steeply, with its length. */
const MAX_TYPO_WORDS = 6;
const MAX_TYPO_WORD_LENGTH = 20;
/** Above every character a key holds, so that [key, key + this) are the keys that begin with it. */
const AFTER_EVERY_CHARACTER = '\u{10FFFF}';

/** The order of the tiers: the name as written, the name by its key, the film, the lyrics, typing mistakes. */
const Tier = { name: 0, nameKey: 1, film: 2, lyrics: 3, typo: 4 } as const;

type Found = RawBuilder<unknown>;

/** Songs of a word counted up to this many: enough to tell which typed word finds the fewest. */
const COUNTED_SONGS = 2000;

/**
 * For each typed word, the stored title and film words it may be a mistyping of, the typed word whose words
 * are in the fewest songs first; none when a word has none, when there are too many words, or too long ones.
 */
async function mistypedWords(db: Kysely<Database>, text: string): Promise<number[][] | undefined> {
  const typed = [...new Set(phoneticWords(text))];
  if (typed.length === 0 || typed.length > MAX_TYPO_WORDS) return undefined;
  if (typed.some((word) => word.length > MAX_TYPO_WORD_LENGTH)) return undefined;
  const variants = [...new Set(typed.flatMap((word) => deletionVariants(word, allowedEdits(word))))];
  const { rows: stored } = await sql<{ id: number; word: string; songs: number }>`
    select w.id, w.word, (select count(*) from (select 1 from song_search_words l
      where l.word_id = w.id limit ${COUNTED_SONGS}) as counted) as songs
    from search_words w
    where w.id in (select word_id from search_word_variants where variant in (${sql.join(variants)}))`.execute(db);
  const meant = typed.map((word) => stored.filter((row) => isTypoOf(word, row.word)));
  if (meant.some((rows) => rows.length === 0)) return undefined;
  // A word counted to the end is in more songs than the words of any typed word counted to their ends.
  const songs = (rows: typeof stored) =>
    rows.reduce((sum, row) => sum + (Number(row.songs) >= COUNTED_SONGS ? Infinity : Number(row.songs)), 0);
  return meant.sort((a, b) => songs(a) - songs(b)).map((rows) => rows.map((row) => row.id));
}

/** The songs with a key of this kind that begins with `start`. */
function keyed(tier: number, kind: number, start: string): Found {
  return sql`select song_id, ${sql.lit(tier)} as tier from song_search_keys
    where kind = ${sql.lit(kind)} and key >= ${start} and key < ${start + AFTER_EVERY_CHARACTER}`;
}

/**
 * The songs whose name or film as written (folded) contains the text: a key of theirs begins with it, or, for
 * a text longer than a key, with its beginning, the whole then checked.
 */
function containing(tier: number, kind: number, column: 'song_name_fold' | 'movie_name_fold', text: string): Found {
  const start = [...text].slice(0, WRITTEN_KEY_LENGTH).join('');
  if (start === text) return keyed(tier, kind, start);
  return sql`select k.song_id, k.tier from (${keyed(tier, kind, start)}) as k
    join songs on songs.id = k.song_id where songs.${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;
}

/**
 * The songs whose lyrics hold every typed pair of words, the last beginning as typed: an FTS5 query on SQLite,
 * a text-search query on PostgreSQL (both read the same tokens, `wordPairs`).
 */
function lyricsHolding(engine: Engine, { whole, beginning }: PairSearch): Found {
  const tier = sql.lit(Tier.lyrics);
  if (engine === 'sqlite') {
    const query = [...whole.map((pair) => `"${pair}"`), `"${beginning}"*`].join(' AND ');
    return sql`select rowid as song_id, ${tier} as tier from song_lyric_pairs where song_lyric_pairs match ${query}`;
  }
  const query = [...whole.map((pair) => `'${pair}'`), `'${beginning}':*`].join(' & ');
  return sql`select song_id, ${tier} as tier from song_lyric_pairs where pairs @@ ${query}::tsquery`;
}

/**
 * The songs whose name or film holds, for each typed word, a word it may be a mistyping of: read from the songs
 * of the first word's, each checked for the others.
 */
function mistyped(meant: number[][]): Found {
  const [first, ...others] = meant;
  const each = others.map(
    (ids) => sql`exists (select 1 from song_search_words o
      where o.song_id = w.song_id and o.word_id in (${sql.join(ids)}))`,
  );
  return sql`select w.song_id, ${sql.lit(Tier.typo)} as tier from song_search_words w
    where ${sql.join([sql`w.word_id in (${sql.join(first)})`, ...each], sql` and `)}`;
}

/** What finds songs: a set of their ids, or for a search of a few letters a condition on the song `s`. */
type Finder = { tier: number; ids: Found } | { tier: number; on: RawBuilder<boolean> };

/** The songs whose name or film as written contains a text of a few letters, too short for the keys. */
function containingFew(tier: number, column: 'song_name_fold' | 'movie_name_fold', text: string): Finder {
  return { tier, on: sql<boolean>`s.${sql.ref(column)} like ${containsPattern(text)} escape '\\'` };
}

/**
 * What finds a song, with its tier, best first: its name containing the typed text as written (the list's own
 * rule), then its name and its film holding the text in the phonetic spelling from the start of a word on (the
 * film also as written), its lyrics holding its words, then its name or film holding every typed word or a word
 * a typing mistake away.
 */
async function finders(db: Kysely<Database>, text: string): Promise<Finder[]> {
  const engine = engineOf(db);
  const written = fold(text);
  const key = phoneticKey(text);
  const few = [...written].length < MIN_KEY_LENGTH;
  const found: Finder[] = few
    ? [containingFew(Tier.name, 'song_name_fold', written), containingFew(Tier.film, 'movie_name_fold', written)]
    : [
        { tier: Tier.name, ids: containing(Tier.name, SearchKeyKind.name, 'song_name_fold', written) },
        { tier: Tier.film, ids: containing(Tier.film, SearchKeyKind.film, 'movie_name_fold', written) },
      ];
  if (key.length >= MIN_KEY_LENGTH) {
    found.push(
      { tier: Tier.nameKey, ids: keyed(Tier.nameKey, SearchKeyKind.nameKey, key) },
      { tier: Tier.film, ids: keyed(Tier.film, SearchKeyKind.filmKey, key) },
    );
    const pairs = pairSearch(phoneticWords(text));
    if (pairs) found.push({ tier: Tier.lyrics, ids: lyricsHolding(engine, pairs) });
  }
  const meant = await mistypedWords(db, text);
  if (meant) found.push({ tier: Tier.typo, ids: mistyped(meant) });
  return found;
}

const condition = (finder: Finder): RawBuilder<boolean> =>
  'on' in finder ? finder.on : sql<boolean>`s.id in (select song_id from (${finder.ids}) as found)`;

/**
 * One page of a search of a few letters, tier by tier, each read in the order of the songs' names until the
 * page is full: such a text is in many names, and the first tier mostly fills the page after a few songs.
 */
async function tierByTierPage(db: Kysely<Database>, languageName: string, page: number, found: Finder[]) {
  const tiers = [...new Set(found.map((finder) => finder.tier))].sort((a, b) => a - b);
  const conditions = tiers.map(
    (tier) => sql<boolean>`(${sql.join(found.filter((finder) => finder.tier === tier).map(condition), sql` or `)})`,
  );
  const wanted = page * SEARCH_PAGE_SIZE;
  const rows: SongRow[] = [];
  for (const [at, tier] of conditions.entries()) {
    const earlier = conditions.slice(0, at).map((earlierTier) => sql`not ${earlierTier}`);
    const { rows: tierRows } = await sql<SongRow>`
      select s.song_name, s.movie_name, s.song_key
      from songs s
      join sections on sections.id = s.section_id
      where sections.language_name = ${languageName} and ${sql.join([tier, ...earlier], sql` and `)}
      order by s.song_name_fold, s.id
      limit ${wanted - rows.length}`.execute(db);
    rows.push(...tierRows);
    if (rows.length >= wanted) break;
  }
  return rows.slice((page - 1) * SEARCH_PAGE_SIZE, wanted);
}

/**
 * One page of a search, each song in its best tier, each tier by name, in one statement. The songs found are
 * read first (SQLite's cross join keeps that order), never the section's songs for each found one.
 */
async function unionPage(db: Kysely<Database>, languageName: string, page: number, found: Finder[]) {
  const sets = found.map((finder) =>
    'ids' in finder
      ? finder.ids
      : sql`select s.id as song_id, ${sql.lit(finder.tier)} as tier from songs s where ${finder.on}`,
  );
  const { rows } = await sql<SongRow>`
    select s.song_name, s.movie_name, s.song_key
    from (select song_id, min(tier) as tier from (${sql.join(sets, sql` union all `)}) as found group by song_id) f
    cross join songs s
    where s.id = f.song_id and s.section_id = (select id from sections where language_name = ${languageName})
    order by f.tier, s.song_name_fold, s.id
    limit ${SEARCH_PAGE_SIZE} offset ${(page - 1) * SEARCH_PAGE_SIZE}`.execute(db);
  return rows;
}

interface SongRow {
  song_name: string;
  movie_name: string;
  song_key: string;
}

/**
 * One page of the songs a search finds, in the order of `finders`, each tier by name; no song twice. Spaces
 * around the text do not count.
 */
export async function searchSongPage(
  db: Kysely<Database>,
  languageName: string,
  page: number,
  search: string,
): Promise<SongSummary[]> {
  const text = search.trim();
  const found = await finders(db, text);
  const few = found.some((finder) => 'on' in finder);
  const rows = await (few ? tierByTierPage : unionPage)(db, languageName, page, found);
  return rows.map((row) => ({ songName: row.song_name, movieName: row.movie_name, songKey: row.song_key }));
}
