import type { Kysely } from 'kysely';
import type { AuditEntry } from '@vantorel/console-contract';
import type { Database } from '../database/schema.js';

export interface AuditRecord {
  operator: string;
  action: string;
  subject: string;
  reason?: string | null;
  before?: string | null;
  after?: string | null;
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  subject?: string;
  /** Entries older than this id: the next page. */
  before?: number;
  /** Entries from this time on, and before that one (ms since the epoch). */
  from?: number;
  to?: number;
  limit?: number;
}

const PAGE = 100;

/** What operators did: who, when, what to what, why, and a song's text before and after. */
export function createAuditLog(db: Kysely<Database>) {
  return {
    async record(entry: AuditRecord): Promise<void> {
      await db
        .insertInto('audit_entries')
        .values({
          operator_name: entry.operator,
          action: entry.action,
          subject: entry.subject,
          reason: entry.reason ?? null,
          before: entry.before ?? null,
          after: entry.after ?? null,
          created_at: Date.now(),
        })
        .execute();
    },

    /** Every kind of action logged, for the log's filter. */
    async actions(): Promise<string[]> {
      const rows = await db.selectFrom('audit_entries').select('action').distinct().orderBy('action').execute();
      return rows.map((row) => row.action);
    },

    /** The newest entries first, a page at a time. */
    async entries(filter: AuditFilter = {}): Promise<AuditEntry[]> {
      let query = db
        .selectFrom('audit_entries')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(Math.min(filter.limit ?? PAGE, PAGE));
      if (filter.operator) query = query.where('operator_name', '=', filter.operator);
      if (filter.action) query = query.where('action', '=', filter.action);
      if (filter.subject) query = query.where('subject', '=', filter.subject);
      if (filter.before) query = query.where('id', '<', filter.before);
      if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
      if (filter.to !== undefined) query = query.where('created_at', '<', filter.to);
      const rows = await query.execute();
      return rows.map((row) => ({
        id: Number(row.id),
        operator: row.operator_name,
        action: row.action,
        subject: row.subject,
        reason: row.reason,
        before: row.before,
        after: row.after,
        at: Number(row.created_at),
      }));
    },
  };
}

export type AuditLog = ReturnType<typeof createAuditLog>;
