import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { SongSummary } from '@vantorel/catalogue-contract';
import { allowedEdits, deletionVariants, isTypoOf, phoneticKey, phoneticWords } from '@vantorel/search-key';
import type { Engine } from '../database/connect.js';
import { engineOf } from '../database/engine-of.js';
import type { Database } from '../database/schema.js';
import { containsPattern } from './text.js';

export const SEARCH_PAGE_SIZE = 20;
/** A trigram index finds parts of three letters or more; a shorter key would read every song. */
const MIN_KEY_LENGTH = 3;
/** Bounds on the typing-mistake search, whose cost grows with each word and, steeply, with its length. */
const MAX_TYPO_WORDS = 6;
const MAX_TYPO_WORD_LENGTH = 20;

type Condition = RawBuilder<boolean>;

/**
 * For each typed word, the stored title and film words it may be a mistyping of; none when a word has none,
 * when there are too many words, or too long ones.
 */
async function mistypedWords(db: Kysely<Database>, text: string): Promise<number[][] | undefined> {
  const typed = [...new Set(phoneticWords(text))];
  if (typed.length === 0 || typed.length > MAX_TYPO_WORDS) return undefined;
  if (typed.some((word) => word.length > MAX_TYPO_WORD_LENGTH)) return undefined;
  const variants = [...new Set(typed.flatMap((word) => deletionVariants(word, allowedEdits(word))))];
  const stored = await db
    .selectFrom('search_word_variants')
    .innerJoin('search_words', 'search_words.id', 'search_word_variants.word_id')
    .select(['search_words.id', 'search_words.word'])
    .distinct()
    .where('search_word_variants.variant', 'in', variants)
    .execute();
  const meant = typed.map((word) => stored.filter((row) => isTypoOf(word, row.word)).map((row) => row.id));
  return meant.every((ids) => ids.length > 0) ? meant : undefined;
}

/**
 * What finds a song, best first: its name containing the typed text as written (the list's own rule), then
 * its name and its film holding the text in the phonetic spelling from the start of a word on, its lyrics
 * holding its words, then its name or film
 * holding every typed word or a word a typing mistake away. Spaces around the text do not count.
 */
/**
 * The lyrics holding the typed words one after the other, the last one as its beginning: an FTS5 phrase on
 * SQLite, the same rule as a pattern over the words (each after a space) on PostgreSQL.
 */
function lyricsHolding(engine: Engine, words: string[]): Condition {
  if (engine === 'sqlite') {
    const phrase = `"${words.join(' ')}" *`;
    return sql<boolean>`s.id in (select rowid from song_search_lyrics where song_search_lyrics match ${phrase})`;
  }
  return sql<boolean>`s.id in (select song_id from song_search_text where lyric_words like ${`% ${words.join(' ')}%`})`;
}

async function searchTiers(db: Kysely<Database>, text: string): Promise<Condition[]> {
  const engine = engineOf(db);
  const textId = engine === 'sqlite' ? sql.raw('rowid') : sql.raw('song_id');
  // Each by its own index, also where it keeps a song out of a later tier.
  const textHolding = (column: 'name_key' | 'film_key', pattern: string) =>
    sql<boolean>`s.id in (select ${textId} from song_search_text where ${sql.ref(column)} like ${pattern})`;
  const plain = containsPattern(text);
  const key = phoneticKey(text);
  const tiers: Condition[] = [sql<boolean>`s.song_name_fold like ${plain} escape '\\'`];
  const filmAsWritten = sql<boolean>`s.movie_name_fold like ${plain} escape '\\'`;
  if (key.length >= MIN_KEY_LENGTH) {
    const fromWordStart = `% ${key}%`;
    tiers.push(
      textHolding('name_key', fromWordStart),
      sql<boolean>`(${textHolding('film_key', fromWordStart)} or ${filmAsWritten})`,
      lyricsHolding(engine, phoneticWords(text)),
    );
  } else {
    tiers.push(filmAsWritten);
  }
  const mistyped = await mistypedWords(db, text);
  if (mistyped) {
    tiers.push(
      sql.join(
        mistyped.map(
          (ids) => sql<boolean>`s.id in (select song_id from song_search_words where word_id in (${sql.join(ids)}))`,
        ),
        sql` and `,
      ) as Condition,
    );
  }
  return tiers;
}

/** One page of the songs a search finds, in the order of `searchTiers`, each tier by name; no song twice. */
export async function searchSongPage(
  db: Kysely<Database>,
  languageName: string,
  page: number,
  search: string,
): Promise<SongSummary[]> {
  const text = search.trim();
  const tiers = await searchTiers(db, text);
  const wanted = page * SEARCH_PAGE_SIZE;
  const found: SongSummary[] = [];
  for (const [at, tier] of tiers.entries()) {
    const earlier = tiers.slice(0, at).map((condition) => sql`not (${condition})`);
    const rows = await sql<{ song_name: string; movie_name: string; song_key: string }>`
      select s.song_name, s.movie_name, s.song_key
      from songs s
      join sections on sections.id = s.section_id
      where sections.language_name = ${languageName} and ${sql.join([tier, ...earlier], sql` and `)}
      order by s.song_name_fold, s.id
      limit ${wanted - found.length}`.execute(db);
    for (const row of rows.rows) {
      found.push({ songName: row.song_name, movieName: row.movie_name, songKey: row.song_key });
    }
    if (found.length >= wanted) break;
  }
  return found.slice((page - 1) * SEARCH_PAGE_SIZE, wanted);
}
