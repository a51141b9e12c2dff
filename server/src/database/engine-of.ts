import { PostgresAdapter, type Kysely } from 'kysely';
import type { Engine } from './connect.js';

/** Which engine a Kysely instance (or a transaction on one) talks to. */
export function engineOf<Tables>(db: Kysely<Tables>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
