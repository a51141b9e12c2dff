import { sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { keptStatistics } from './kept-statistics.js';

/** The songs of each of the most common title words, as ANALYZE last sampled them. */
const countsOf = keptStatistics<Map<number, number>>(async (db) => {
  const { rows } = await sql<{ words: number[] | null; shares: number[] | null; links: number }>`
    select most_common_vals::text::integer[] as words, most_common_freqs as shares,
      (select reltuples from pg_class where oid = 'song_search_words'::regclass) as links
    from pg_stats
    where schemaname = current_schema() and tablename = 'song_search_words' and attname = 'word_id'`.execute(db);
  const [{ words, shares, links } = { words: null, shares: null, links: 0 }] = rows;
  return new Map((words ?? []).map((word, at) => [word, (shares?.[at] ?? 0) * Math.max(0, Number(links))]));
}, new Map());

/**
 * About how many songs hold each of these title words on PostgreSQL, from the statistics it keeps of the most
 * common ones (read once, then again in the background once old, a search never waiting for that); 0 for the
 * others, fewer than any of those. It chooses how the typing mistakes are read, never what they find.
 */
export async function titleWordSongs(db: Kysely<Database>, ids: readonly number[]): Promise<number[]> {
  const songsOf = await countsOf(db);
  return ids.map((id) => songsOf.get(id) ?? 0);
}
