import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type CatalogueDatabase } from '../src/database/connect.js';
import { asKyselyPool, poolPreparing, prepared } from '../src/database/prepared-statements.js';
import { freshDatabase, type TestDatabase } from './support/test-app.js';

describe.each([0, 2000])('prepared statements on PostgreSQL, statement timeout %i ms', (statementTimeoutMs) => {
  let database: TestDatabase;
  let opened: CatalogueDatabase;
  beforeAll(async () => {
    database = await freshDatabase('postgres');
    opened = openDatabase(database.url, { statementTimeoutMs });
  });
  afterAll(async () => {
    await opened.db.destroy();
    await database.drop();
  });

  it('keeps a marked statement per text on its connection, each run with its own values, and no other', async () => {
    const found = await opened.db.connection().execute(async (connection) => {
      const doubled = [];
      for (const value of [1, 2, 3]) {
        const { rows } = await prepared(sql<{ n: number }>`select ${value}::integer * 2 as n`).execute(connection);
        doubled.push(rows[0].n);
      }
      const { rows: tripled } = await prepared(sql<{ n: number }>`select ${4}::integer * 3 as n`).execute(connection);
      await sql`select ${5}::integer as plain`.execute(connection);
      const { rows: kept } = await sql<{ statement: string }>`select statement from pg_prepared_statements
        order by statement`.execute(connection);
      return { doubled, tripled: tripled[0].n, kept: kept.map((row) => row.statement) };
    });
    expect(found).toEqual({
      doubled: [2, 4, 6],
      tripled: 12,
      kept: ['/* prepared */ select $1::integer * 2 as n', '/* prepared */ select $1::integer * 3 as n'],
    });
  });

  it('reports a marked statement that fails, and runs it once it can', async () => {
    const statement = () => prepared(sql<{ n: number }>`select count(*)::integer as n from later_table`);
    await expect(statement().execute(opened.db)).rejects.toThrow('later_table');
    await sql`create table later_table (id integer)`.execute(opened.db);
    const { rows } = await statement().execute(opened.db);
    expect(rows).toEqual([{ n: 0 }]);
  });
});

describe('prepared statements past the bound of one connection', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase('postgres');
  });
  afterAll(() => database.drop());

  it('runs further texts unnamed, with their values, and keeps preparing those it has', async () => {
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({
        pool: asKyselyPool(poolPreparing(new pg.Pool({ connectionString: database.url, max: 1 }), 2)),
      }),
    });
    try {
      const values = [];
      for (const factor of [2, 3, 4, 2, 3]) {
        const { rows } = await prepared(sql<{ n: number }>`select ${5}::integer * ${sql.lit(factor)} as n`).execute(db);
        values.push(rows[0].n);
      }
      const { rows: kept } = await sql<{ statement: string }>`select statement from pg_prepared_statements
        order by statement`.execute(db);
      expect({ values, kept: kept.map((row) => row.statement) }).toEqual({
        values: [10, 15, 20, 10, 15],
        kept: ['/* prepared */ select $1::integer * 2 as n', '/* prepared */ select $1::integer * 3 as n'],
      });
    } finally {
      await db.destroy();
    }
  });
});
