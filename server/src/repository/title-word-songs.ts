import { sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** How long PostgreSQL's statistics of the title words are used before they are read again. */
const KEPT_MS = 60_000;

interface Counts {
  readAt: number;
  /** The songs of each of the most common title words, as ANALYZE last sampled them. */
  songsOf: Map<number, number>;
}

const countsOf = new WeakMap<Kysely<Database>, Counts>();
const reading = new WeakMap<Kysely<Database>, Promise<Counts>>();

async function readCounts(db: Kysely<Database>): Promise<Counts> {
  const { rows } = await sql<{ words: number[] | null; shares: number[] | null; links: number }>`
    select most_common_vals::text::integer[] as words, most_common_freqs as shares,
      (select reltuples from pg_class where oid = 'song_search_words'::regclass) as links
    from pg_stats
    where schemaname = current_schema() and tablename = 'song_search_words' and attname = 'word_id'`.execute(db);
  const [{ words, shares, links } = { words: null, shares: null, links: 0 }] = rows;
  const read = {
    readAt: Date.now(),
    songsOf: new Map((words ?? []).map((word, at) => [word, (shares?.[at] ?? 0) * Math.max(0, Number(links))])),
  };
  countsOf.set(db, read);
  return read;
}

/**
 * About how many songs hold each of these title words on PostgreSQL, from the statistics it keeps of the most
 * common ones (read once, then again in the background once old, a search never waiting for that); 0 for the
 * others, fewer than any of those. It chooses how the typing mistakes are read, never what they find.
 */
export async function titleWordSongs(db: Kysely<Database>, ids: readonly number[]): Promise<number[]> {
  let known = countsOf.get(db);
  if (!known || Date.now() - known.readAt >= KEPT_MS) {
    let pending = reading.get(db);
    if (!pending) {
      pending = readCounts(db).finally(() => reading.delete(db));
      reading.set(db, pending);
    }
    // A failed read is tried again by a later search; until then the old statistics, or none, serve.
    const served = pending.catch(() => known ?? { readAt: 0, songsOf: new Map<number, number>() });
    if (!known) known = await served;
  }
  const { songsOf } = known;
  return ids.map((id) => songsOf.get(id) ?? 0);
}
