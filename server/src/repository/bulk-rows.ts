import { sql, type RawBuilder } from 'kysely';
import type { Engine } from '../database/connect.js';

export type BulkColumn = 'integer' | 'bigint' | 'text';

/**
 * Rows as one statement's one parameter per column (PostgreSQL's `unnest` of arrays) or as one JSON parameter
 * (SQLite's `json_each`): a statement of thousands of rows stays short to build and to parse, under every
 * limit on parameters. Usable wherever a `select` is, its columns named c0, c1...
 */
export function bulkRows(
  engine: Engine,
  columns: readonly BulkColumn[],
  rows: readonly unknown[][],
): RawBuilder<unknown> {
  const names = columns.map((_, at) => sql.raw(`c${at}`));
  if (engine === 'sqlite') {
    const values = columns.map((_, at) => sql`value ->> ${sql.raw(String(at))} as ${names[at]}`);
    // "where true" lets an upsert follow: SQLite would read "on" as the start of a join.
    return sql`select ${sql.join(values)} from json_each(${JSON.stringify(rows)}) where true`;
  }
  const arrays = columns.map((type, at) => sql`${rows.map((row) => row[at])}::${sql.raw(type)}[]`);
  return sql`select * from unnest(${sql.join(arrays)}) as rows(${sql.join(names)})`;
}

/** A list of ids where a `select` of one column is, for `in (...)`. */
export function bulkIds(engine: Engine, ids: readonly number[]): RawBuilder<unknown> {
  return engine === 'sqlite'
    ? sql`select value from json_each(${JSON.stringify(ids)})`
    : sql`select unnest(${[...ids]}::integer[])`;
}
