import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** How long statistics taken from PostgreSQL's own are used before they are read again. */
const KEPT_MS = 60_000;

/**
 * Statistics read once per database, then again in the background once they are old: only the first search waits
 * for them. A failed read is tried again by a later search; until then the old statistics, or `none`, serve.
 */
export function keptStatistics<T>(
  read: (db: Kysely<Database>) => Promise<T>,
  none: T,
): (db: Kysely<Database>) => Promise<T> {
  const kept = new WeakMap<Kysely<Database>, { readAt: number; value: T }>();
  const reading = new WeakMap<Kysely<Database>, Promise<T>>();
  return (db) => {
    const known = kept.get(db);
    if (known && Date.now() - known.readAt < KEPT_MS) return Promise.resolve(known.value);
    let pending = reading.get(db);
    if (!pending) {
      pending = read(db)
        .then((value) => {
          kept.set(db, { readAt: Date.now(), value });
          return value;
        })
        .finally(() => reading.delete(db));
      reading.set(db, pending);
    }
    const served = pending.catch(() => known?.value ?? none);
    return known ? Promise.resolve(known.value) : served;
  };
}
