import { sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { keptStatistics } from './kept-statistics.js';

interface Shares {
  /** The share of songs that hold each of the most common pairs, as ANALYZE last sampled them. */
  ofPair: Map<string, number>;
  /** The songs in the lyric index, as last counted. */
  songs: number;
}

const pairShares = keptStatistics<Shares>(
  async (db) => {
    const { rows } = await sql<{ pairs: string[] | null; shares: number[] | null; songs: number }>`
      select most_common_elems::text::text[] as pairs, most_common_elem_freqs as shares,
        (select reltuples from pg_class where oid = 'song_lyric_pairs'::regclass) as songs
      from pg_stats
      where schemaname = current_schema() and tablename = 'song_lyric_pairs' and attname = 'pairs'`.execute(db);
    const [{ pairs, shares, songs } = { pairs: null, shares: null, songs: 0 }] = rows;
    return {
      ofPair: new Map((pairs ?? []).map((pair, at) => [pair, shares?.[at] ?? 0])),
      songs: Math.max(0, Number(songs)),
    };
  },
  { ofPair: new Map(), songs: 0 },
);

/**
 * The share of songs that a lyric query (a tsquery of pairs, each whole or a beginning, all wanted) likely finds,
 * from the statistics PostgreSQL keeps of its most common pairs, the pairs taken as independent; 0 where a pair is
 * not among them (or nothing was sampled yet). It chooses how a query is read, never what it finds.
 */
export async function likelyMatches(db: Kysely<Database>, query: string): Promise<{ share: number; songs: number }> {
  const { ofPair, songs } = await pairShares(db);
  const none = { share: 0, songs };
  if (ofPair.size === 0) return none;
  let share = 1;
  for (const term of query.split(' & ')) {
    const { pair, beginning } = /^'(?<pair>[^']*)'(?<beginning>:\*)?$/.exec(term)?.groups ?? {};
    if (pair === undefined) return none;
    let ofTerm = ofPair.get(pair) ?? 0;
    if (beginning) {
      ofTerm = 0;
      for (const [known, ofKnown] of ofPair) if (known.startsWith(pair)) ofTerm += ofKnown;
    }
    share *= Math.min(1, ofTerm);
  }
  return { share, songs };
}
