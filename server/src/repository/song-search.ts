import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { SongSummary } from '@vantorel/catalogue-contract';
import {
  allowedEdits,
  deletionVariants,
  isTypoOf,
  PAIR_JOINER,
  pairSearch,
  phoneticKey,
  phoneticWords,
  type PairSearch,
} from '@vantorel/search-key';
import type { Engine } from '../database/connect.js';
import { engineOf } from '../database/engine-of.js';
import { prepared } from '../database/prepared-statements.js';
import type { Database } from '../database/schema.js';
import { bulkIds } from './bulk-rows.js';
import { likelyMatches } from './lyric-pair-shares.js';
import { lyricQueryMask, SIGNATURE_BITS } from './lyric-signature.js';
import { NAME_ORDER_ID_BITS } from './name-order.js';
import { titleWordSongs } from './title-word-songs.js';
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
 * Two words or one are read as their pairs, or as the one's songs, in whichever order: their songs are then not
 * counted. SQLite counts them; PostgreSQL, where that costs a few milliseconds, takes them from its statistics.
 */
async function mistypedWords(db: Kysely<Database>, text: string): Promise<number[][] | undefined> {
  const typed = [...new Set(phoneticWords(text))];
  if (typed.length === 0 || typed.length > MAX_TYPO_WORDS) return undefined;
  if (typed.some((word) => word.length > MAX_TYPO_WORD_LENGTH)) return undefined;
  const variants = [...new Set(typed.flatMap((word) => deletionVariants(word, allowedEdits(word))))];
  const ordered = typed.length > 2;
  const counted =
    ordered && engineOf(db) === 'sqlite'
      ? sql`(select count(*) from (select 1 from song_search_words l where l.word_id = w.id limit ${COUNTED_SONGS}) as counted)`
      : sql`0`;
  const { rows: stored } = await sql<{ id: number; word: string; songs: number }>`
    select w.id, w.word, ${counted} as songs
    from search_words w
    where w.id in (select word_id from search_word_variants where variant in (${sql.join(variants)}))`.execute(db);
  const meant = typed.map((word) => stored.filter((row) => isTypoOf(word, row.word)));
  if (meant.some((rows) => rows.length === 0)) return undefined;
  // A word counted to the end is in more songs than the words of any typed word counted to their ends.
  let songsOf = (row: (typeof stored)[number]) => (Number(row.songs) >= COUNTED_SONGS ? Infinity : Number(row.songs));
  if (ordered && engineOf(db) === 'postgres') {
    const estimates = await titleWordSongs(
      db,
      stored.map((row) => row.id),
    );
    const estimated = new Map(stored.map((row, at) => [row.id, estimates[at]]));
    songsOf = (row) => estimated.get(row.id) ?? 0;
  }
  const songs = (rows: typeof stored) => rows.reduce((sum, row) => sum + songsOf(row), 0);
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

/** A half-typed last word is read as the stored words it begins, when they are this few. */
const MAX_LAST_WORDS = 32;

/**
 * The tokens the last typed pair may be: the pair's first word with each stored word that its second begins
 * (none when no word does), or undefined to read them by the beginning itself, for a pair of one word or when
 * too many words begin so. A long list of one common pair is then read only where another typed pair is.
 */
async function lastPairs(db: Kysely<Database>, beginning: string): Promise<string[] | undefined> {
  const joiner = beginning.indexOf(PAIR_JOINER);
  if (joiner < 0) return undefined;
  const [first, second] = [beginning.slice(0, joiner), beginning.slice(joiner + 1)];
  const { rows } = await sql<{ word: string }>`select word from search_lyric_words
    where word >= ${second} and word < ${second + AFTER_EVERY_CHARACTER} limit ${MAX_LAST_WORDS + 1}`.execute(db);
  if (rows.length > MAX_LAST_WORDS) return undefined;
  return rows.map((row) => `${first}${PAIR_JOINER}${row.word}`);
}

/**
 * The text of a lyric search (FTS5's on SQLite, a tsquery on PostgreSQL; both read the same tokens, `wordPairs`):
 * every typed pair of words, the last beginning as typed; undefined when no song can hold it.
 */
async function lyricQuery(db: Kysely<Database>, { whole, beginning }: PairSearch): Promise<string | undefined> {
  const sqlite = engineOf(db) === 'sqlite';
  // PostgreSQL reads a beginning from its index's ordered entries, the same songs, with no round trip for the words.
  const last = sqlite ? await lastPairs(db, beginning) : undefined;
  if (last?.length === 0) return undefined;
  const term = (pair: string) => (sqlite ? `"${pair}"` : `'${pair}'`);
  const lastTerm = last
    ? `(${last.map(term).join(sqlite ? ' OR ' : ' | ')})`
    : sqlite
      ? `"${beginning}"*`
      : `'${beginning}':*`;
  return [...whole.map(term), lastTerm].join(sqlite ? ' AND ' : ' & ');
}

/** The songs whose lyrics match a lyric query. */
function lyricsHolding(engine: Engine, query: string): Found {
  const tier = sql.lit(Tier.lyrics);
  if (engine === 'sqlite') {
    return sql`select rowid & ${sql.lit(LYRIC_ROW_SONG)} as song_id, ${tier} as tier
      from song_lyric_pairs where song_lyric_pairs match ${query}`;
  }
  return sql`select song_id, ${tier} as tier from song_lyric_matches(${query}::tsquery) as found(song_id)`;
}

/** The song id in a row id of SQLite's lyric index (`nameOrderKey`), and the largest row id. */
const LYRIC_ROW_SONG = 2 ** NAME_ORDER_ID_BITS - 1;
const LARGEST_ROW_ID = '9223372036854775807';

/**
 * Whether the song `owner` holds one of the title words `ids`: its few words are read and compared (the unary
 * plus keeps SQLite from looking up each of the ids instead). On PostgreSQL a subquery of one row is looked up
 * for each song, where an `exists` may become a join that reads every song of the words.
 */
function holdsOneOf(engine: Engine, owner: RawBuilder<unknown>, ids: readonly number[]): RawBuilder<boolean> {
  if (engine === 'sqlite') {
    return sql<boolean>`exists (select 1 from song_search_words o where o.song_id = ${owner} and +o.word_id in (${sql.join(ids)}))`;
  }
  return sql<boolean>`(select true from song_search_words o
    where o.song_id = ${owner} and o.word_id = any(${[...ids]}::integer[]) limit 1) is not null`;
}

/**
 * The songs of pairs of title words, each pair [smaller id, larger id]; on PostgreSQL with their sections and
 * folded names, which its pairs hold.
 */
function ofPairs(engine: Engine, pairs: readonly (readonly [number, number])[]): RawBuilder<unknown> {
  if (engine === 'sqlite') {
    return sql`select p.song_id from json_each(${JSON.stringify(pairs)}) j cross join song_title_word_pairs p
      where p.first_word_id = j.value ->> 0 and p.second_word_id = j.value ->> 1`;
  }
  const [firsts, seconds] = [pairs.map(([a]) => a), pairs.map(([, b]) => b)];
  return sql`select p.song_id, p.section_id, p.song_name_fold
    from unnest(${firsts}::integer[], ${seconds}::integer[]) as j(a, b)
    cross join song_title_word_pairs p where p.first_word_id = j.a and p.second_word_id = j.b`;
}

/**
 * The songs of title words; on PostgreSQL with no section or name (null), which are read only for those of a
 * page: a common word's songs are only counted.
 */
function ofWords(engine: Engine, ids: readonly number[]): RawBuilder<unknown> {
  if (engine === 'sqlite') return sql`select song_id from song_search_words where word_id in (${sql.join(ids)})`;
  return sql`select song_id, null::integer as section_id, null::text collate "C" as song_name_fold
    from song_search_words where word_id = any(${[...ids]}::integer[])`;
}

/**
 * The songs of the typing mistakes: those holding a word of each of the first two typed words, read from their
 * pairs of title words (or, for a word both may be, from that word's songs), each checked for the others.
 */
function mistypedByPairs(engine: Engine, meant: readonly number[][]): Found {
  const [first, second, ...others] = meant;
  const columns = engine === 'sqlite' ? sql`d.song_id, ${sql.lit(Tier.typo)} as tier` : sql`d.*`;
  const pairs = new Map<string, [number, number]>();
  const both = new Set<number>();
  if (second === undefined) first.forEach((id) => both.add(id));
  for (const a of first) {
    for (const b of second ?? []) {
      if (a === b) both.add(a);
      else pairs.set(`${Math.min(a, b)},${Math.max(a, b)}`, [Math.min(a, b), Math.max(a, b)]);
    }
  }
  const sets = [];
  if (pairs.size > 0) sets.push(ofPairs(engine, [...pairs.values()]));
  if (both.size > 0) sets.push(ofWords(engine, [...both]));
  const checks = others.map((ids) => sql` and ${holdsOneOf(engine, sql`d.song_id`, ids)}`);
  return sql`select ${columns} from (${sql.join(sets, sql` union all `)}) as d
    where true${sql.join(checks, sql``)}`;
}

/**
 * What finds songs: a set of their ids (for the lyrics also the query, which SQLite reads in the order of names),
 * or for a search of a few letters a condition on the song `s`.
 */
type Finder = { tier: number; ids: Found; lyrics?: string } | { tier: number; on: RawBuilder<boolean> };

/** The songs whose name or film as written contains a text of a few letters, too short for the keys. */
function containingFew(tier: number, column: 'song_name_fold' | 'movie_name_fold', text: string): Finder {
  return { tier, on: sql<boolean>`s.${sql.ref(column)} like ${containsPattern(text)} escape '\\'` };
}

/**
 * What finds a song, with its tier, best first: its name containing the typed text as written (the list's own
 * rule), then its name and its film holding the text in the phonetic spelling from the start of a word on (the
 * film also as written), its lyrics holding its words; typing mistakes (`mistypedWords`) come last.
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
    const lyrics = pairs && (await lyricQuery(db, pairs));
    if (lyrics) found.push({ tier: Tier.lyrics, ids: lyricsHolding(engine, lyrics), lyrics });
  }
  return found;
}

const condition = (finder: Finder): RawBuilder<boolean> =>
  'on' in finder ? finder.on : sql<boolean>`s.id in (select song_id from (${finder.ids}) as found)`;

/**
 * What the songs `s` of a tier's page are: of the section, and none of the songs already found. A tier is read
 * only when the earlier ones left the page short, that is when they were read to their end: the songs found are
 * then every song of the section in an earlier tier.
 */
function pageFilter(languageName: string, found: readonly number[]): RawBuilder<boolean> {
  const section = sql<boolean>`s.section_id = (select id from sections where language_name = ${languageName})`;
  if (found.length === 0) return section;
  return sql<boolean>`${section} and s.id not in (${bulkIds('sqlite', found)})`;
}

/**
 * A tier's songs by name, a text of a few letters being in many names: the section's songs are read in the order
 * of their names until enough are found, the first tier mostly filling the page after a few songs.
 */
function inNameOrder(ofTier: readonly Finder[], filter: RawBuilder<boolean>, count: number) {
  return sql<FoundRow>`select s.id, s.song_name, s.movie_name, s.song_key from songs s
    where (${sql.join(ofTier.map(condition), sql` or `)}) and ${filter}
    order by s.song_name_fold, s.id limit ${count}`;
}

/** A tier's songs by name, those found read first (SQLite's cross join keeps that order), then sorted. */
function foundFirst(ofTier: readonly Finder[], filter: RawBuilder<boolean>, count: number) {
  const sets = ofTier.map((finder) => ('ids' in finder ? finder.ids : sql``));
  return sql<FoundRow>`select s.id, s.song_name, s.movie_name, s.song_key
    from (select distinct song_id from (${sql.join(sets, sql` union all `)}) as found) f
    cross join songs s
    where s.id = f.song_id and ${filter}
    order by s.song_name_fold, s.id limit ${count}`;
}

/**
 * The songs of a lyric query by name on SQLite, whose lyric index yields them in the order of their names' first
 * letters (`nameOrderKey`): read up to the group of names of the last one wanted, never further, and sorted.
 */
function lyricsInIndexOrder(query: string, filter: RawBuilder<boolean>, count: number) {
  const matches = sql`song_lyric_pairs f cross join songs s
    where f.song_lyric_pairs match ${query} and s.id = (f.rowid & ${sql.lit(LYRIC_ROW_SONG)}) and ${filter}`;
  const bits = sql.lit(NAME_ORDER_ID_BITS);
  return sql<FoundRow>`select s.id, s.song_name, s.movie_name, s.song_key from ${matches}
    and f.rowid < coalesce((select ((f.rowid >> ${bits}) + 1) << ${bits} from ${matches}
      order by f.rowid limit 1 offset ${count - 1}), ${sql.raw(LARGEST_ROW_ID)})
    order by s.song_name_fold, s.id limit ${count}`;
}

/** Up to `count` songs of a tier, by name, leaving out those already found. */
async function tierPage(
  db: Kysely<Database>,
  languageName: string,
  ofTier: readonly Finder[],
  found: readonly number[],
  count: number,
): Promise<FoundRow[]> {
  const filter = pageFilter(languageName, found);
  const [only] = ofTier;
  let query;
  if (ofTier.some((finder) => 'on' in finder)) query = inNameOrder(ofTier, filter, count);
  else if (ofTier.length === 1 && 'lyrics' in only && only.lyrics !== undefined && engineOf(db) === 'sqlite') {
    query = lyricsInIndexOrder(only.lyrics, filter, count);
  } else query = foundFirst(ofTier, filter, count);
  return (await query.execute(db)).rows;
}

/** A typing mistakes' set of songs up to this size is read whole and sorted; a larger one by walking names. */
const SORTED_TYPO_SONGS = 2000;

/**
 * Up to `count` songs of the typing mistakes on SQLite, by name, leaving out those already found: their songs are
 * gathered once, up to a bound, and sorted, in one statement; more (common words all) are read by walking the
 * section's names, which then finds a page after a few songs.
 */
async function sqliteTypoPage(
  db: Kysely<Database>,
  languageName: string,
  text: string,
  found: readonly number[],
  count: number,
): Promise<FoundRow[]> {
  const meant = await mistypedWords(db, text);
  if (!meant) return [];
  const filter = pageFilter(languageName, found);
  // The one row of the count holds the page's songs, none when there are none.
  const { rows } = await sql<{ gathered: number } & (FoundRow | { [column in keyof FoundRow]: null })>`
    with gathered as materialized (select distinct song_id from (${mistypedByPairs('sqlite', meant)}) as found
      limit ${SORTED_TYPO_SONGS + 1})
    select g.gathered, p.id, p.song_name, p.movie_name, p.song_key
    from (select count(*) as gathered from gathered) g
    left join (select s.id, s.song_name, s.movie_name, s.song_key, s.song_name_fold from gathered f cross join songs s
      where s.id = f.song_id and ${filter} order by s.song_name_fold, s.id limit ${count}) p on true
    order by p.song_name_fold, p.id`.execute(db);
  if (Number(rows[0].gathered) <= SORTED_TYPO_SONGS) {
    return rows.flatMap(({ gathered: _, ...row }) => (row.id === null ? [] : [row]));
  }
  const on = sql<boolean>`${sql.join(
    meant.map((words) => holdsOneOf('sqlite', sql`s.id`, words)),
    sql` and `,
  )}`;
  return (await inNameOrder([{ tier: Tier.typo, on }], filter, count).execute(db)).rows;
}

/**
 * A tier's set of songs up to this size is read song by song and sorted by name; a larger one is read by walking
 * the section's names until a page is found, which costs about page × catalogue / set (the two meet near 1,400
 * songs for a first page of 100,000).
 */
const PROBED_SONGS = 2000;

/**
 * The same for a lyric query's set, whose songs are read by name from the narrow rows of their signatures: its
 * songs read one by one cost more than those read past by name from about this many songs on.
 */
const PROBED_LYRIC_SONGS = 600;

/**
 * What checking one song's pairs costs, in entries of the lyric index read, gathered and looked up: a song read by
 * name from its signature, its pairs looked up only when that may hold the query, costs about 3 of them.
 */
const CHECK_COST = 3;

/**
 * How many songs to read by name, each one's pairs checked, to find `wanted` songs of a query that about `share`
 * of the `songs` match (three times as many as likely needed, for chance); 0 when reading the query's entries from
 * the index costs less.
 */
function walkedSongs(wanted: number, { share, songs }: { share: number; songs: number }): number {
  if (share <= 0 || (wanted / share) * CHECK_COST > share * songs) return 0;
  return Math.ceil((3 * wanted) / share);
}

/**
 * Whether the lyrics of the song `g` (a row of its signature) hold a lyric query: the vector of its pairs, stored
 * apart from the row, is looked up only when the signature may hold the query ("case" keeps that order).
 */
function signed(query: string): RawBuilder<boolean> {
  const mask = sql`${lyricQueryMask(query)}::bit(${sql.lit(SIGNATURE_BITS)})`;
  return sql<boolean>`case when (g.signature & ${mask}) = ${mask}
    then (select p.pairs from song_lyric_pairs p where p.song_id = g.song_id) @@ ${query}::tsquery else false end`;
}

/**
 * Up to `wanted` songs of the tiers on PostgreSQL in one statement, each tier's first songs by name as `tierPage`
 * reads them. A tier's songs are gathered once, without those of earlier tiers, and read by the cheaper of two
 * plans, the other skipped; a lyric query that `lyricMatches` tells is in many songs is first tried a third way.
 */
async function postgresTiers(
  db: Kysely<Database>,
  languageName: string,
  found: readonly Finder[],
  wanted: number,
  lyricMatches = { share: 0, songs: 0 },
): Promise<(SongRow & { id: number })[]> {
  const section = sql`(select id from sections where language_name = ${languageName})`;
  const sets: RawBuilder<unknown>[] = [];
  const pages: RawBuilder<unknown>[] = [];
  const earlierSets: RawBuilder<unknown>[] = [];
  const earlierOn: RawBuilder<boolean>[] = [];
  for (const tier of Object.values(Tier)) {
    const ofTier = found.filter((finder) => finder.tier === tier);
    if (ofTier.length === 0) continue;
    const columns = sql`s.song_name, s.movie_name, s.song_key, s.song_name_fold, s.id, ${sql.lit(tier)} as tier`;
    const notOn = earlierOn.length > 0 ? sql`and not (${sql.join(earlierOn, sql` or `)})` : sql``;
    const byName = sql`order by s.song_name_fold, s.id limit ${wanted}`;
    if (ofTier.some((finder) => 'on' in finder)) {
      const on = sql<boolean>`(${sql.join(ofTier.map(condition), sql` or `)})`;
      const notInSets = earlierSets.map((set) => sql`and s.id not in (select song_id from ${set})`);
      pages.push(sql`(select ${columns} from songs s where ${on} and s.section_id = ${section} ${notOn}
        ${sql.join(notInSets, sql` `)} ${byName})`);
      earlierOn.push(on);
      continue;
    }
    const set = sql.raw(`tier_${tier}`);
    const ids = ofTier.flatMap((finder) => ('ids' in finder ? [finder.ids] : []));
    // The lyric index holds a song once: its tier, of that set alone, is not sorted to drop a song found twice.
    const distinct = ofTier.length === 1 && 'lyrics' in ofTier[0] ? sql`` : sql`distinct`;
    const notEarlier =
      earlierSets.length > 0
        ? sql`where song_id not in (${sql.join(
            earlierSets.map((earlierSet) => sql`select song_id from ${earlierSet}`),
            sql` union all `,
          )})`
        : sql``;
    sets.push(
      sql`${set} as materialized (select ${distinct} song_id from (${sql.join(ids, sql` union all `)}) as found ${notEarlier})`,
    );
    const lyrics = ofTier.length === 1 && 'lyrics' in ofTier[0] ? ofTier[0].lyrics : undefined;
    // The songs' signatures hold their names, not their films: a tier after one read by condition is read as others.
    const bySignatures = lyrics !== undefined && earlierOn.length === 0;
    const probed = bySignatures ? PROBED_LYRIC_SONGS : PROBED_SONGS;
    const many = sql`(select count(*) from (select 1 from ${set} limit ${probed + 1}) as counted) > ${probed}`;
    let readSet = sql``;
    const walked = bySignatures ? walkedSongs(wanted, lyricMatches) : 0;
    if (lyrics && walked > 0) {
      // A line most songs hold: the songs are read by name and each one's signature checked, then its pairs,
      // never the index's long lists; should too few be found that way, the set is read after all.
      const walk = sql.raw(`walk_${tier}`);
      const notInSets = earlierSets.map((earlierSet) => sql`and g.song_id not in (select song_id from ${earlierSet})`);
      sets.push(sql`${walk} as materialized (select song_id as id from (select g.song_id, g.signature
        from song_lyric_signatures g where g.section_id = ${section} ${sql.join(notInSets, sql` `)}
        order by g.song_name_fold, g.song_id limit ${walked}) as g
        where ${signed(lyrics)}
        limit ${wanted})`);
      const short = sql`(select count(*) from ${walk}) < ${wanted}`;
      pages.push(sql`(select ${columns} from ${walk} w cross join lateral (select * from songs s where s.id = w.id
        offset 0) s where not ${short})`);
      readSet = sql`${short} and`;
    }
    // The lateral read keeps the planner from reading every song to join them to a set it cannot size.
    pages.push(sql`(select ${columns} from ${set} f cross join lateral (select * from songs s where s.id = f.song_id
      offset 0) s where ${readSet} s.section_id = ${section} ${notOn} and not ${many} ${byName})`);
    // "is true" keeps the set a lookup on each song read in the order of names, never a join to be sorted.
    if (bySignatures) {
      // The narrow rows of the signatures are read by name, the songs' own rows only for the page.
      pages.push(sql`(select ${columns} from (select g.song_id from song_lyric_signatures g
        where ${readSet} g.section_id = ${section} and (g.song_id in (select song_id from ${set})) is true and ${many}
        order by g.song_name_fold, g.song_id limit ${wanted}) as f
        cross join lateral (select * from songs s where s.id = f.song_id offset 0) s)`);
    } else {
      pages.push(sql`(select ${columns} from songs s where ${readSet} s.section_id = ${section}
        and (s.id in (select song_id from ${set})) is true ${notOn} and ${many} ${byName})`);
    }
    earlierSets.push(set);
  }
  if (pages.length === 0) return [];
  const common = sets.length > 0 ? sql`with ${sql.join(sets)}` : sql``;
  const { rows } = await prepared(sql<SongRow & { id: number }>`${common} select song_name, movie_name, song_key, id
    from (${sql.join(pages, sql` union all `)}) as found
    order by tier, song_name_fold, id limit ${wanted}`).execute(db);
  return rows;
}

/**
 * Up to `wanted` songs of the typing mistakes on PostgreSQL, by name, in one statement: their songs gathered up to
 * a bound and sorted, or, past it (common words all), the section's songs read by name and each one's words
 * checked, which then finds a page after a few songs. Those of earlier tiers are not left out (see `postgresPage`).
 */
async function postgresTypoPage(
  db: Kysely<Database>,
  languageName: string,
  meant: readonly number[][],
  wanted: number,
): Promise<FoundRow[]> {
  const section = sql`(select id from sections where language_name = ${languageName})`;
  const byName = sql`order by s.song_name_fold, s.id limit ${wanted}`;
  // A song is gathered once for each of its pairs (or words) read: the bound, on rows, only chooses the reading.
  const many = sql`(select count(*) from gathered) > ${SORTED_TYPO_SONGS}`;
  const holdsAll = sql.join(
    meant.map((words) => holdsOneOf('postgres', sql`s.id`, words)),
    sql` and `,
  );
  const { rows } = await prepared(sql<FoundRow>`
    with gathered as materialized (${mistypedByPairs('postgres', meant)} limit ${SORTED_TYPO_SONGS + 1})
    select s.song_name, s.movie_name, s.song_key, s.id from (
      (select distinct g.song_id as id, coalesce(g.song_name_fold, n.song_name_fold) as song_name_fold
        from gathered g left join lateral (select s.section_id, s.song_name_fold from songs s
          where g.section_id is null and s.id = g.song_id offset 0) n on true
        where coalesce(g.section_id, n.section_id) = ${section} and not ${many}
        order by song_name_fold, id limit ${wanted})
      union all
      (select s.id, s.song_name_fold from songs s where s.section_id = ${section} and ${many} and ${holdsAll} ${byName})
    ) as f cross join lateral (select * from songs s where s.id = f.id offset 0) s
    order by f.song_name_fold, f.id limit ${wanted}`).execute(db);
  return rows;
}

/**
 * One page of a search on PostgreSQL: the typing mistakes are looked up while the other tiers are read in one
 * statement, and their tier is read only when those leave the page short. It is read without leaving out the
 * others' songs: they are then all at hand, so its first `wanted` songs by name, those left out, still fill what
 * remains.
 */
async function postgresPage(db: Kysely<Database>, languageName: string, page: number, text: string) {
  const wanted = page * SEARCH_PAGE_SIZE;
  const meantWords = mistypedWords(db, text);
  // Its failure is met below; until then it must not count as unhandled, which would end the process.
  meantWords.catch(() => undefined);
  const found = await finders(db, text);
  const [lyrics] = found.flatMap((finder) => ('lyrics' in finder && finder.lyrics ? [finder.lyrics] : []));
  const likely = lyrics ? await likelyMatches(db, lyrics) : undefined;
  const rows = await postgresTiers(db, languageName, found, wanted, likely);
  const meant = rows.length < wanted ? await meantWords : undefined;
  if (meant) {
    const earlier = new Set(rows.map((row) => row.id));
    const typo = await postgresTypoPage(db, languageName, meant, wanted);
    rows.push(...typo.filter((row) => !earlier.has(row.id)).slice(0, wanted - rows.length));
  }
  return rows.slice((page - 1) * SEARCH_PAGE_SIZE, wanted);
}

/**
 * One page of a search on SQLite: tier by tier, each by name, until the page is full; a later tier is not read at all (the
 * typing mistakes are not even looked up) once earlier ones fill it.
 */
async function tieredPage(db: Kysely<Database>, languageName: string, page: number, text: string) {
  const found = await finders(db, text);
  const wanted = page * SEARCH_PAGE_SIZE;
  const rows: FoundRow[] = [];
  for (const tier of Object.values(Tier)) {
    const ids = rows.map((row) => row.id);
    if (tier === Tier.typo) {
      rows.push(...(await sqliteTypoPage(db, languageName, text, ids, wanted - rows.length)));
      break;
    }
    const ofTier = found.filter((finder) => finder.tier === tier);
    if (ofTier.length === 0) continue;
    rows.push(...(await tierPage(db, languageName, ofTier, ids, wanted - rows.length)));
    if (rows.length >= wanted) break;
  }
  return rows.slice((page - 1) * SEARCH_PAGE_SIZE, wanted);
}

interface SongRow {
  song_name: string;
  movie_name: string;
  song_key: string;
}

type FoundRow = SongRow & { id: number };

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
  const rows = await (engineOf(db) === 'sqlite' ? tieredPage : postgresPage)(db, languageName, page, search.trim());
  return rows.map((row) => ({ songName: row.song_name, movieName: row.movie_name, songKey: row.song_key }));
}
