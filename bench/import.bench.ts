// npm run bench:import: 10,000 generated ChordPro songs (40 lines, 8 chords each) imported by the catalogue
// command into a fresh SQLite file and into a throwaway PostgreSQL cluster. Before them, the same files read
// and checked with nothing written (--dry-run), as the baseline of the same run.
// Last line: bench:import sqlite_songs_per_s=N postgres_songs_per_s=N
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runCatalogueCommand } from '../server/src/cli/run-command.js';
import { startPostgresServer } from '../server/test/support/postgres-server.js';
import { writeGeneratedSongs } from './import/generated-songs.js';
import { benchSetting } from './short-mode.js';

const SONGS = benchSetting('BENCH_IMPORT_SONGS', 10_000, 300);

async function timedImport(databaseUrl: string, folder: string, ...flags: string[]): Promise<number> {
  const started = performance.now();
  const lines: string[] = [];
  const status = await runCatalogueCommand(['import', ...flags, folder], {
    env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: '' },
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
  });
  const seconds = (performance.now() - started) / 1000;
  if (status !== 0 || !new RegExp(`(imported|would import) ${SONGS} songs`).test(lines.join('\n'))) {
    throw new Error(`import failed (${status}): ${lines.slice(-5).join('\n')}`);
  }
  console.log(`  ${lines[lines.length - 1]} in ${seconds.toFixed(2)} s`);
  return Math.round(SONGS / seconds);
}

const work = mkdtempSync(join(tmpdir(), 'vantorel-bench-import-'));
const postgres = await startPostgresServer();
try {
  const songs = join(work, 'songs');
  writeGeneratedSongs(songs, SONGS);
  console.log(`${SONGS} generated songs in ${songs}`);
  const readOnly = await timedImport(join(work, 'dry.sqlite'), songs, '--dry-run');
  const sqlite = await timedImport(join(work, 'catalogue.sqlite'), songs);
  const pg = await timedImport(postgres.url, songs);
  console.log(
    `read_only_songs_per_s=${readOnly} sqlite/read_only=${(sqlite / readOnly).toFixed(2)} postgres/read_only=${(pg / readOnly).toFixed(2)}`,
  );
  console.log(`bench:import sqlite_songs_per_s=${sqlite} postgres_songs_per_s=${pg}`);
} finally {
  postgres.remove();
  rmSync(work, { recursive: true, force: true });
}
