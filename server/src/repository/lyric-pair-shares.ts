import { sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** How long PostgreSQL's statistics of the lyric index are used before they are read again. */
const KEPT_MS = 60_000;

interface Shares {
  readAt: number;
  /** The share of songs that hold each of the most common pairs, as ANALYZE last sampled them. */
  ofPair: Map<string, number>;
  /** The songs in the lyric index, as last counted. */
  songs: number;
}

const sharesOf = new WeakMap<Kysely<Database>, Shares>();
const reading = new WeakMap<Kysely<Database>, Promise<Shares>>();

async function readShares(db: Kysely<Database>): Promise<Shares> {
  const { rows } = await sql<{ pairs: string[] | null; shares: number[] | null; songs: number }>`
    select most_common_elems::text::text[] as pairs, most_common_elem_freqs as shares,
      (select reltuples from pg_class where oid = 'song_lyric_pairs'::regclass) as songs
    from pg_stats
    where schemaname = current_schema() and tablename = 'song_lyric_pairs' and attname = 'pairs'`.execute(db);
  const [{ pairs, shares, songs } = { pairs: null, shares: null, songs: 0 }] = rows;
  const read = {
    readAt: Date.now(),
    ofPair: new Map((pairs ?? []).map((pair, at) => [pair, shares?.[at] ?? 0])),
    songs: Math.max(0, Number(songs)),
  };
  sharesOf.set(db, read);
  return read;
}

/** The statistics, read once and then again in the background once they are old, a search never waiting for that. */
function pairShares(db: Kysely<Database>): Promise<Shares> {
  const known = sharesOf.get(db);
  if (known && Date.now() - known.readAt < KEPT_MS) return Promise.resolve(known);
  let pending = reading.get(db);
  if (!pending) {
    pending = readShares(db).finally(() => reading.delete(db));
    reading.set(db, pending);
  }
  // A failed read is tried again by a later search; until then the old statistics, or none, serve.
  const fallback = known ?? { readAt: 0, ofPair: new Map<string, number>(), songs: 0 };
  const served = pending.catch(() => fallback);
  return known ? Promise.resolve(known) : served;
}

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
