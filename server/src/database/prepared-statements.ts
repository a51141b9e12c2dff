import { createHash } from 'node:crypto';
import { sql, type PostgresPool, type RawBuilder } from 'kysely';
import type pg from 'pg';

/** What begins the text of a statement to keep prepared. */
const MARK = '/* prepared */ ';

/**
 * A statement that PostgreSQL keeps parsed, and planned once it has seen that its plan does not depend on the
 * values, on each connection (a named statement): for a statement run on every request whose planning costs as
 * much as its run. Its text must take only a few forms, whatever the values (they are parameters, and lists are
 * arrays), since each connection keeps every form it has run.
 */
export function prepared<T>(statement: RawBuilder<T>): RawBuilder<T> {
  return sql<T>`${sql.raw(MARK)}${statement}`;
}

/** The client's part of a pool that Kysely and the deadline on statements use. */
export interface PoolClient {
  query(sql: string, parameters: readonly unknown[]): Promise<unknown>;
  release(destroy?: boolean): void;
}

export interface Pool {
  connect(): Promise<PoolClient>;
  end(): Promise<void>;
}

/**
 * How many statements one connection keeps prepared at most: the search's texts vary with the shape of what is
 * typed (its words, its tiers), and a stream of unusual shapes must not fill the database's memory. Past it, a
 * new text runs unnamed, as any other statement.
 */
export const PREPARED_PER_CONNECTION = 200;

/** The names each connection has prepared, by the driver's client (which the pool hands out again and again). */
const preparedNames = new WeakMap<pg.PoolClient, Set<string>>();

/** The pool whose clients run a statement marked by `prepared` as a named statement, named by its text. */
export function poolPreparing(pool: pg.Pool, perConnection = PREPARED_PER_CONNECTION): Pool {
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query(text: string, parameters: readonly unknown[]) {
          const values = [...parameters];
          if (!text.startsWith(MARK)) return client.query(text, values);
          const name = createHash('sha1').update(text).digest('hex');
          let names = preparedNames.get(client);
          if (!names) preparedNames.set(client, (names = new Set()));
          if (!names.has(name)) {
            if (names.size >= perConnection) return client.query(text, values);
            names.add(name);
          }
          return client.query({ name, text, values });
        },
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

/** The pool as Kysely takes it (its type also names a cursor form of `query`, which the catalogue never uses). */
export const asKyselyPool = (pool: Pool) => pool as PostgresPool;
