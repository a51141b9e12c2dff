// Views at scale: a server of four workers on PostgreSQL counts views of six songs for a while, with most viewed
// read and a mixed load of reads and writes meanwhile; then SIGTERM. Figures: deadlocks in the database, most
// viewed's p99 during it against an idle server's, how long the shutdown took, and the views acknowledged to
// clients that the database does not hold afterwards.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { measure, type Load } from '../server/wrk.js';
import { benchSetting } from '../short-mode.js';
import type { ReliabilityContext } from './context.js';

const SONGS = 6;
const SECTION = encodeURIComponent('Tamil Songs');

export interface ViewsAtScale {
  deadlocks: number;
  viewsLost: number;
  mostViewedP99Ms: number;
  mostViewedIdleP99Ms: number;
  shutdownMs: number;
}

async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function query<T>(databaseUrl: string, text: string): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows[0] as T;
  } finally {
    await client.end();
  }
}

/** Every view the database holds: the songs' own counts and the views appended to them. */
const storedViews = async (databaseUrl: string) =>
  Number(
    (
      await query<{ views: string }>(
        databaseUrl,
        'select (select coalesce(sum(hits), 0) from songs) + (select coalesce(sum(views), 0) from song_views) as views',
      )
    ).views,
  );

/** The database's deadlock count, once the statistics of the processes that ended have been written. */
async function deadlocks(databaseUrl: string): Promise<number> {
  const read = async () =>
    Number(
      (
        await query<{ deadlocks: string }>(
          databaseUrl,
          'select deadlocks from pg_stat_database where datname = current_database()',
        )
      ).deadlocks,
    );
  let last = await read();
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = await read();
    if (now === last) return now;
    last = now;
  }
  return last;
}

const luaList = (paths: string[]) => `{ ${paths.map((path) => JSON.stringify(path)).join(', ')} }`;

export async function viewsAtScale(context: ReliabilityContext): Promise<ViewsAtScale> {
  const seconds = benchSetting('BENCH_VIEWS_SECONDS', 60, 3);
  const databaseUrl = await createDatabase(context.postgres.url, 'views_at_scale');
  const server = await context.serve({ DATABASE_URL: databaseUrl, WORKERS: '4', SEED_SAMPLE_DISCUSSION: 'false' });
  await server.logged((line) => String(line.msg).startsWith('serving with 4 workers'));
  const page = await (await fetch(`${server.base}/admin/fetchSongsV2?languageName=${SECTION}&pageNo=1`)).json();
  const names: string[] = page.map((entry: { songName: string }) => entry.songName);
  const viewed = names.slice(0, SONGS).map((name) => `/admin/songDetailsV2?songName=${encodeURIComponent(name)}`);

  const viewScript = join(context.folder, 'views.lua');
  writeFileSync(
    viewScript,
    `local paths = ${luaList(viewed)}\nlocal n = 0\n` +
      'request = function()\n  n = n + 1\n  return wrk.format("GET", paths[(n % #paths) + 1])\nend\n',
  );
  // Reads of every kind, and one registration (a write) in ten requests.
  const reads = [
    '/admin/languages',
    `/admin/fetchSongsV2?languageName=${SECTION}&pageNo=1`,
    `/admin/fetchSongsV2?languageName=${SECTION}&pageNo=1&searchInput=${encodeURIComponent(names[1].slice(0, 3))}`,
    `/admin/getLastFiveEntries?language=${SECTION}`,
    `/admin/getSongsCount?language=${SECTION}`,
    ...names.slice(0, SONGS).map((name) => `/admin/chordDetailsV2?songName=${encodeURIComponent(name)}`),
    ...names.slice(0, 2).map((name) => `/admin/getCommentsCount?songname=${encodeURIComponent(name)}`),
  ];
  const mixedScript = join(context.folder, 'mixed.lua');
  writeFileSync(
    mixedScript,
    `local paths = ${luaList(reads)}\nlocal n = 0\n` +
      'request = function()\n  n = n + 1\n  if n % 10 == 0 then\n' +
      '    local body = string.format(\'{"device_token":"bench-%d-%d","device_id":"push","apptype":"T"}\', math.random(1, 1000000000), n)\n' +
      '    return wrk.format("POST", "/admin/register", { ["Content-Type"] = "application/json" }, body)\n' +
      '  end\n  return wrk.format("GET", paths[(n % #paths) + 1])\nend\n',
  );

  const mostViewedUrl = `${server.base}/admin/getFirstFiveHits?langname=${SECTION}`;
  // Once to warm up (the workers' first requests compile code and open database connections), then measured.
  await measure(mostViewedUrl, { connections: 8, threads: 1, durationSeconds: 1, cpus: '2' });
  const idle = await measure(mostViewedUrl, { connections: 8, threads: 1, durationSeconds: 2, cpus: '2' });
  const deadlocksBefore = await deadlocks(databaseUrl);
  const storedBefore = await storedViews(databaseUrl);

  const viewLoad: Load = { connections: 64, threads: 2, durationSeconds: seconds, cpus: '0,1', script: viewScript };
  const readLoad: Load = { connections: 8, threads: 1, durationSeconds: seconds, cpus: '2' };
  const mixedLoad: Load = { connections: 16, threads: 1, durationSeconds: seconds, cpus: '3', script: mixedScript };
  const [views, mostViewed, mixed] = await Promise.all([
    measure(server.base, viewLoad),
    measure(mostViewedUrl, readLoad),
    measure(server.base, mixedLoad),
  ]);

  const stopping = performance.now();
  server.child.kill('SIGTERM');
  const code = await server.exited;
  const shutdownMs = performance.now() - stopping;

  const acknowledged = views.requests - views.non2xx;
  const stored = (await storedViews(databaseUrl)) - storedBefore;
  const found = (await deadlocks(databaseUrl)) - deadlocksBefore;
  const refused = server.lines.filter((line) => line.msg === 'views could not be written; trying again').length;
  console.log(
    `views at scale (4 workers, PostgreSQL, ${seconds} s): ${acknowledged} views acknowledged ` +
      `(${views.requestsPerSecond.toFixed(0)}/s, ${views.errors} errors), ${stored} stored; deadlocks ${found}; ` +
      `refused flushes ${refused}; most viewed p99 ${mostViewed.p99Ms.toFixed(1)} ms at ` +
      `${mostViewed.requestsPerSecond.toFixed(0)}/s (idle ${idle.p99Ms.toFixed(1)} ms); mixed load ` +
      `${mixed.requestsPerSecond.toFixed(0)}/s with ${mixed.errors} errors; SIGTERM to exit ${shutdownMs.toFixed(0)} ms ` +
      `(code ${code})${shutdownMs > 10_000 ? '  <-- over 10 s' : ''}`,
  );
  return {
    deadlocks: found,
    // Views answered while wrk stopped are stored but not acknowledged: only the missing ones are lost.
    viewsLost: Math.max(0, acknowledged - stored),
    mostViewedP99Ms: mostViewed.p99Ms,
    mostViewedIdleP99Ms: idle.p99Ms,
    shutdownMs,
  };
}
