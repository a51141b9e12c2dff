import type { Pool } from './prepared-statements.js';

/** How much longer than the server's own statement timeout a reply may take before the connection is given up. */
const GRACE_MS = 1_000;

/** A statement that got no answer in time: the database is frozen or cut off. */
export class StatementDeadlineExceeded extends Error {
  /** PostgreSQL's own code for a cancelled statement, which it sends when it can answer at all. */
  readonly code = '57014';
}

/**
 * The pool as Kysely takes it, with a deadline on every statement kept by this process: PostgreSQL's
 * `statement_timeout` ends a slow statement itself, but a server that does not answer at all (frozen, or behind a
 * dead link) cannot. A statement past its deadline fails, and its connection, whose reply may still come, is
 * closed rather than given back to the pool.
 */
export function poolWithDeadline(pool: Pool, statementTimeoutMs: number): Pool {
  const deadlineMs = statementTimeoutMs + GRACE_MS;
  const withDeadline = {
    async connect() {
      const client = await pool.connect();
      let late: StatementDeadlineExceeded | undefined;
      return {
        query(sql: string, parameters: readonly unknown[]) {
          if (late) return Promise.reject(late);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
              late = new StatementDeadlineExceeded(`the database did not answer within ${deadlineMs} ms`);
              reject(late);
            }, deadlineMs);
            client.query(sql, parameters).then(
              (result) => {
                clearTimeout(timer);
                resolve(result);
              },
              (error: unknown) => {
                clearTimeout(timer);
                reject(error);
              },
            );
          });
        },
        release(destroy?: boolean) {
          client.release(destroy || late !== undefined);
        },
      };
    },
    end: () => pool.end(),
  };
  return withDeadline;
}
