import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Engine } from '../../src/database/connect.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { checkReplySchemas } from './reply-schemas.js';

export const engines: Engine[] = ['sqlite', 'postgres'];

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database of its own for one test file and engine. */
export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'vantorel-sqlite-'));
    return {
      url: join(folder, 'catalogue.sqlite'),
      drop: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject('postgresUrl');
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** Every setting at its default, whatever the shell running the tests holds, with these changes. */
export function testSettings(changes: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), ...changes };
}

export interface TestApp {
  app: FastifyInstance;
  database: TestDatabase;
  close(): Promise<void>;
}

/**
 * The server on a fresh database without the sample catalogue, quiet, ready for `inject`; `beforeReady` may add
 * hooks, as an embedding harness does. Every reply is checked against its route's reply schema; `close` fails on
 * any that does not match.
 */
export async function startTestApp(
  engine: Engine,
  settings: Partial<Settings> = {},
  beforeReady: (app: FastifyInstance) => void = () => {},
): Promise<TestApp> {
  const database = await freshDatabase(engine);
  const app = await buildApp(
    testSettings({
      databaseUrl: database.url,
      seedSampleCatalogue: false,
      logLevel: 'silent',
      // A busy test machine may stall a test process for a moment; overload refusals have tests of their own.
      maxEventLoopDelayMs: 0,
      appDir: join(tmpdir(), 'vantorel-no-app-build'),
      ...settings,
    }),
  );
  const mismatches = checkReplySchemas(app);
  beforeReady(app);
  await app.ready();
  if (app.database.engine !== engine) throw new Error(`expected ${engine}, the app opened ${app.database.engine}`);
  return {
    app,
    database,
    close: async () => {
      await app.close();
      await database.drop();
      if (mismatches.length > 0) throw new Error(`replies that do not match their schema:\n${mismatches.join('\n')}`);
    },
  };
}
