import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../database/schema.js';
import type { Change } from '../repository/changes.js';
import { parseChange } from '../repository/changes.js';

/** The NOTIFY channel every process on one PostgreSQL database shares. */
export const CHANGES_CHANNEL = 'vantorel_changes';

/** Names the sender of notifications, so that a server can tell its own from the others'. */
export const newOrigin = (): string => randomUUID();

interface Log {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

/** Tells every server listening on the database what changed (inside a transaction: once it commits). */
export async function notifyChanges(db: Kysely<Database>, changes: Change[], origin: string): Promise<void> {
  const payloads = new Set(changes.map((change) => JSON.stringify({ origin, change })));
  for (const payload of payloads) await sql`select pg_notify(${CHANGES_CHANNEL}, ${payload})`.execute(db);
}

export interface ChangeListening {
  /** Resolves once the first try to listen has ended, in place or not (the database may be away at the start). */
  firstTry: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Listens on its own connection for the changes other processes notify. When the connection drops it connects
 * again, with a growing pause; what was notified meanwhile is lost, so `onGap` hears that every reply may be stale.
 */
export function listenForChanges(
  databaseUrl: string,
  origin: string,
  log: Log,
  onChange: (change: Change) => void,
  onGap: () => void,
): ChangeListening {
  let client: pg.Client | undefined;
  let stopped = false;
  let retryTimer: NodeJS.Timeout | undefined;
  let pause = 100;

  const connect = async (): Promise<boolean> => {
    const connection = new pg.Client({ connectionString: databaseUrl });
    client = connection;
    connection.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || !message.payload) return;
      let parsed: { origin?: unknown; change?: unknown };
      try {
        parsed = JSON.parse(message.payload);
      } catch {
        return;
      }
      const change = parseChange(parsed.change);
      if (change && parsed.origin !== origin) onChange(change);
    });
    connection.on('error', (error) => {
      log.warn({ reason: error.message }, 'the connection that hears other processes’ changes failed');
    });
    connection.on('end', () => {
      if (client === connection) again();
    });
    try {
      await connection.connect();
      await connection.query(`listen ${CHANGES_CHANNEL}`);
    } catch (error) {
      log.warn({ reason: (error as Error).message }, 'cannot listen for other processes’ changes yet');
      await connection.end().catch(() => undefined);
      return false;
    }
    pause = 100;
    // Whatever was notified while no connection listened is unknown.
    onGap();
    return true;
  };

  const attempt = async () => {
    if (!(await connect())) again();
  };

  function again(): void {
    if (stopped || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void attempt();
    }, pause);
    retryTimer.unref();
    pause = Math.min(pause * 2, 10_000);
  }

  const firstTry = attempt();

  return {
    firstTry,
    async stop() {
      stopped = true;
      if (retryTimer) clearTimeout(retryTimer);
      await client?.end().catch(() => undefined);
    },
  };
}
