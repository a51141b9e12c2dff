import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { isUniqueViolation } from './errors.js';

/** How long a key and its first reply are kept. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A first request unanswered for this long was lost (its process ended): a repeat is handled anew. */
const ABANDONED_AFTER_MS = 60 * 1000;

export type Claim =
  | { outcome: 'first' }
  | { outcome: 'replay'; status: number; body: string }
  | { outcome: 'in-progress' }
  | { outcome: 'other-request' };

/** The first replies to writes sent with an Idempotency-Key; shared by every process on the database. */
export function createIdempotentReplies(db: Kysely<Database>) {
  return {
    /** Claims a key for a request, or tells what became of the request that claimed it first. */
    async claim(scopedKey: string, requestHash: string, now = Date.now()): Promise<Claim> {
      try {
        await db
          .insertInto('idempotent_replies')
          .values({ scoped_key: scopedKey, request_hash: requestHash, status: null, body: null, created_at: now })
          .execute();
        return { outcome: 'first' };
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      const row = await db
        .selectFrom('idempotent_replies')
        .select(['request_hash', 'status', 'body', 'created_at'])
        .where('scoped_key', '=', scopedKey)
        .executeTakeFirst();
      if (!row) return this.claim(scopedKey, requestHash, now);
      const age = now - Number(row.created_at);
      if (age >= IDEMPOTENCY_KEY_LIFETIME_MS || (row.status === null && age >= ABANDONED_AFTER_MS)) {
        await db.deleteFrom('idempotent_replies').where('scoped_key', '=', scopedKey).execute();
        return this.claim(scopedKey, requestHash, now);
      }
      if (row.request_hash !== requestHash) return { outcome: 'other-request' };
      if (row.status === null) return { outcome: 'in-progress' };
      return { outcome: 'replay', status: Number(row.status), body: row.body ?? '' };
    },

    async keep(scopedKey: string, status: number, body: string): Promise<void> {
      await db.updateTable('idempotent_replies').set({ status, body }).where('scoped_key', '=', scopedKey).execute();
    },

    /** Lets a later request with the key be handled anew (the first failed in a way a retry may mend). */
    async release(scopedKey: string): Promise<void> {
      await db.deleteFrom('idempotent_replies').where('scoped_key', '=', scopedKey).execute();
    },

    async forgetExpired(now = Date.now()): Promise<void> {
      await db
        .deleteFrom('idempotent_replies')
        .where('created_at', '<=', now - IDEMPOTENCY_KEY_LIFETIME_MS)
        .execute();
    },
  };
}

export type IdempotentReplies = ReturnType<typeof createIdempotentReplies>;
