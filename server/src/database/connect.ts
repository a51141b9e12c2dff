import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings.js';
import type { Database } from './schema.js';
import { asKyselyPool, poolPreparing } from './prepared-statements.js';
import { poolWithDeadline } from './statement-deadline.js';

export type Engine = 'sqlite' | 'postgres';

export interface CatalogueDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /** Why the database takes no writes, when it cannot (a read-only SQLite file); undefined when it can. */
  readOnlyReason(): string | undefined;
}

export interface ConnectOptions {
  /** How long a request may wait for a PostgreSQL connection before it is told that the database is away. */
  connectTimeoutMs?: number;
  /** How long one PostgreSQL statement may run; unset or 0 for no limit (migrations, imports). */
  statementTimeoutMs?: number;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

function sqlitePath(databaseUrl: string): string {
  if (databaseUrl.startsWith('file:')) return fileURLToPath(databaseUrl);
  if (databaseUrl.startsWith('sqlite:')) return databaseUrl.slice('sqlite:'.length);
  return databaseUrl;
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Thrown when the database files are in a state that SQLite cannot open safely. */
export class UnsafeDatabaseFiles extends Error {}

function openPostgres(databaseUrl: string, options: ConnectOptions): CatalogueDatabase {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 2000,
    // A connection whose peer vanished without a word is found out by the keep-alive probes.
    keepAlive: true,
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
  });
  // An idle connection ended by the server (a restart, a failover) is reported here; without a listener the
  // process would die of it. The pool drops that connection and opens a new one on the next request.
  const lost = (error: Error) =>
    options.log?.warn({ reason: error.message }, 'a database connection was lost; the next request opens a new one');
  pool.on('error', lost);
  // A connection in use when the server goes away reports it on itself too; its query fails with the same error.
  pool.on('connect', (client) => client.on('error', lost));
  return {
    db: new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: asKyselyPool(
          options.statementTimeoutMs
            ? poolWithDeadline(poolPreparing(pool), options.statementTimeoutMs)
            : poolPreparing(pool),
        ),
      }),
    }),
    engine: 'postgres',
    readOnlyReason: () => undefined,
  };
}

function openSqlite(databaseUrl: string): CatalogueDatabase {
  const path = sqlitePath(databaseUrl);
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const sideFiles = [`${path}-wal`, `${path}-shm`].filter((file) => existsSync(file));
  if (!inMemory && sideFiles.some((file) => !writable(file))) {
    // SQLite maps the shared-memory file into memory; an unwritable one ends the process with SIGBUS.
    throw new UnsafeDatabaseFiles(
      `the database's ${sideFiles.join(' and ')} cannot be written: SQLite cannot open it safely. ` +
        'Make the files writable by the server (or, after a clean shutdown, remove them) and start again.',
    );
  }
  const readOnlyReason = () =>
    inMemory || !existsSync(path) || writable(path) ? undefined : `the database file ${path} is read-only`;
  const database = new SQLite(path);
  if (!readOnlyReason()) database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // WAL with NORMAL sync stays consistent after a crash; it may only lose the last commits on power loss.
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), engine: 'sqlite', readOnlyReason };
}

export function openDatabase(databaseUrl: string, options: ConnectOptions = {}): CatalogueDatabase {
  return isPostgresUrl(databaseUrl) ? openPostgres(databaseUrl, options) : openSqlite(databaseUrl);
}
