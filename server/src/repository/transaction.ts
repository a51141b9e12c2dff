import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../database/schema.js';

/** Runs `work` in a transaction, or inside the caller's when the repository was made on one. */
export function atomically<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
