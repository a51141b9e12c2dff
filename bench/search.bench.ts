// npm run bench:search: a generated catalogue of 100,000 songs (40 lines each, Tamil script and Latin letters)
// stored through the catalogue repository into a fresh SQLite file and a throwaway PostgreSQL cluster, then
// searches as players type them: names and films in another spelling or script, lines of lyrics, typing
// mistakes. Each is timed on the repository (no HTTP, no reply cache), page 1. The baseline of the same run is
// the plain search of names and films (LIKE on the folded text) for the same searches.
// BENCH_SHORT=1: 2,000 songs and 40 searches. BENCH_ENGINES=postgres (or sqlite): that engine only, the other's
// figure printed as NaN.
// Last line: bench:search sqlite_p99_ms=N postgres_p99_ms=N index_mb=N
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type CatalogueDatabase } from '../server/src/database/connect.js';
import { migrateToLatest } from '../server/src/database/migrate.js';
import type { Database } from '../server/src/database/schema.js';
import { createCatalogueRepository } from '../server/src/repository/index.js';
import { containsPattern } from '../server/src/repository/text.js';
import { startPostgresServer } from '../server/test/support/postgres-server.js';
import {
  generateCatalogue,
  randomSource,
  spell,
  type GeneratedCatalogue,
  type Word,
} from './search/generated-catalogue.js';

const SHORT = process.env.BENCH_SHORT === '1';
const SONGS = SHORT ? 2_000 : 100_000;
const SEARCHES_PER_KIND = SHORT ? 10 : 150;
const SECTION = 'Tamil Songs';
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');

type Kind = 'spelling' | 'film' | 'lyric' | 'typo';

/** Searches built from the catalogue's own songs, each spelled otherwise than the song stores it. */
function searches(catalogue: GeneratedCatalogue): { kind: Kind; text: string }[] {
  const random = randomSource(7);
  const otherSpelling = (word: Word) => spell(word, (spellings) => spellings[Math.floor(random() * spellings.length)]);
  const song = () => catalogue.words[Math.floor(random() * catalogue.words.length)];
  const found: { kind: Kind; text: string }[] = [];
  for (let i = 0; i < SEARCHES_PER_KIND; i++) {
    found.push({ kind: 'spelling', text: song().name.map(otherSpelling).join(' ') });
    found.push({ kind: 'film', text: song().film.map(otherSpelling).join(' ') });
    const { lines } = song();
    const line = lines[Math.floor(random() * lines.length)];
    const from = Math.floor(random() * (line.length - 2));
    // Every other lyric search in Tamil script, as the lines are.
    const lyric = line.slice(from, from + 3);
    found.push({
      kind: 'lyric',
      text: i % 2 ? lyric.map((word) => word.tamil).join(' ') : lyric.map(otherSpelling).join(' '),
    });
    const name = song().name.map(otherSpelling);
    const longest = name.reduce((a, b) => (b.length > a.length ? b : a));
    const at = 1 + Math.floor(random() * (longest.length - 2));
    found.push({
      kind: 'typo',
      text: name.map((word) => (word === longest ? word.slice(0, at) + word.slice(at + 1) : word)).join(' '),
    });
  }
  return found;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function store(database: CatalogueDatabase, catalogue: GeneratedCatalogue): Promise<number> {
  await migrateToLatest(database);
  const repository = createCatalogueRepository(database.db);
  const started = performance.now();
  for (let at = 0; at < catalogue.songs.length; at += 1000) {
    await repository.upsertSongs(catalogue.songs.slice(at, at + 1000));
  }
  return Math.round(catalogue.songs.length / ((performance.now() - started) / 1000));
}

/** The search index's tables and their indexes (on SQLite with the FTS5 table's own), keys and words alike. */
const INDEX_TABLES = [
  'song_search_keys',
  'song_lyric_pairs',
  'song_lyric_signatures',
  'search_lyric_words',
  'search_words',
  'search_word_variants',
  'song_search_words',
  'song_title_word_pairs',
];

async function indexMegabytes({ db, engine }: CatalogueDatabase): Promise<number> {
  if (engine === 'postgres') {
    const { rows } = await sql<{ bytes: string }>`
      select sum(pg_total_relation_size(c.oid)) as bytes from pg_class c
      where c.relkind = 'r' and c.relname in (${sql.join(INDEX_TABLES)})`.execute(db);
    return Number(rows[0].bytes) / 1e6;
  }
  const { rows } = await sql<{ bytes: number }>`
    select sum(d.pgsize) as bytes from dbstat d join sqlite_schema s on s.name = d.name
    where s.tbl_name in (${sql.join(INDEX_TABLES)}) or s.tbl_name glob 'song_lyric_pairs_*'`.execute(db);
  return Number(rows[0].bytes) / 1e6;
}

/** The list's plain search of names and films, as it was before it searched by spelling: the baseline. */
function plainSearch(db: Kysely<Database>, text: string) {
  const pattern = containsPattern(text.trim());
  return db
    .selectFrom('songs')
    .innerJoin('sections', 'sections.id', 'songs.section_id')
    .select(['songs.song_name', 'songs.movie_name', 'songs.song_key'])
    .where('sections.language_name', '=', SECTION)
    .where(
      sql<boolean>`(songs.song_name_fold like ${pattern} escape '\\' or songs.movie_name_fold like ${pattern} escape '\\')`,
    )
    .orderBy('songs.song_name_fold')
    .orderBy('songs.id')
    .limit(20)
    .execute();
}

async function measure(database: CatalogueDatabase, queries: { kind: Kind; text: string }[]) {
  const repository = createCatalogueRepository(database.db);
  for (const { text } of queries.slice(0, 20)) await repository.songPage(SECTION, 1, text);
  const times: Record<string, number[]> = { all: [], plain: [] };
  let found = 0;
  for (const { kind, text } of queries) {
    const started = performance.now();
    const rows = await repository.songPage(SECTION, 1, text);
    const elapsed = performance.now() - started;
    if (rows.length > 0) found++;
    (times[kind] ??= []).push(elapsed);
    times.all.push(elapsed);
    const plainStarted = performance.now();
    await plainSearch(database.db, text);
    times.plain.push(performance.now() - plainStarted);
  }
  for (const list of Object.values(times)) list.sort((a, b) => a - b);
  return { times, found };
}

const work = mkdtempSync(join(tmpdir(), 'vantorel-bench-search-'));
const postgres = await startPostgresServer();
try {
  const catalogue = generateCatalogue(SONGS, SECTION);
  const queries = searches(catalogue);
  console.log(`${SONGS} generated songs, ${queries.length} searches`);
  const p99: Record<string, number> = { sqlite: NaN, postgres: NaN };
  let indexMb = 0;
  for (const [engine, url] of [
    ['sqlite', join(work, 'catalogue.sqlite')],
    ['postgres', postgres.url],
  ] as const) {
    if (!ENGINES.includes(engine)) continue;
    const database = openDatabase(url);
    const stored = await store(database, catalogue);
    if (engine === 'postgres') await sql`analyze`.execute(database.db);
    const size = await indexMegabytes(database);
    indexMb = Math.max(indexMb, size);
    const { times, found } = await measure(database, queries);
    const figures = Object.entries(times)
      .map(
        ([kind, list]) =>
          `${kind}_p50_ms=${percentile(list, 50).toFixed(2)} ${kind}_p99_ms=${percentile(list, 99).toFixed(2)}`,
      )
      .join(' ');
    console.log(`${engine}: stored_songs_per_s=${stored} index_mb=${size.toFixed(1)} found=${found}/${queries.length}`);
    console.log(`${engine}: ${figures}`);
    p99[engine] = percentile(times.all, 99);
    console.log(`${engine}: p99/plain_p99=${(p99[engine] / percentile(times.plain, 99)).toFixed(2)}`);
    await database.db.destroy();
  }
  console.log(
    `bench:search sqlite_p99_ms=${p99.sqlite.toFixed(2)} postgres_p99_ms=${p99.postgres.toFixed(2)} index_mb=${indexMb.toFixed(0)}`,
  );
} finally {
  postgres.remove();
  rmSync(work, { recursive: true, force: true });
}
