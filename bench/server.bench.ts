// Catalogue server benchmark: the server's hot replies against bare Fastify sending the same bytes from memory
// (the framework's own ceiling here) and against nginx serving them as static files, in alternating rounds; then
// (b) with four workers against one.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { COMMENTED_SONG, COMMON_WORD, SECTION, writeGeneratedCatalogue } from './server/generated-catalogue.js';
import { startNginx, waitForPort } from './server/nginx.js';
import { freePort, startPinned } from './server/processes.js';
import { measure, type Load, type Measurement } from './server/wrk.js';
import { benchSetting, shortMode } from './short-mode.js';

const SONGS = benchSetting('BENCH_SONGS', 100_000, 2_000);
const COMMENTS = benchSetting('BENCH_COMMENTS', 10_000, 200);
const root = join(import.meta.dirname, '..');
const cpuCount = Number(execFileSync('nproc').toString());
if (cpuCount < 3) throw new Error('the benchmark needs at least 3 CPUs: one for the server, the others for wrk');
for (const command of ['wrk', 'nginx']) {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'];
  if (!folders.some((folder) => folder && existsSync(join(folder, command)))) {
    throw new Error(`the benchmark needs ${command}: install the Debian package (apt-get install -y ${command})`);
  }
}
// The server (and nginx and bare Fastify in their turn) get CPU 1; wrk gets the next two, so neither steals the
// other's time.
const SERVER_CPU = '1';
const load: Load = {
  connections: benchSetting('BENCH_CONNECTIONS', 64, 16),
  threads: 2,
  durationSeconds: benchSetting('BENCH_SECONDS', 10, 1),
  cpus: cpuCount >= 4 ? '2,3' : '2',
};
// Workers: four CPUs for the server, four others for wrk, the same for one worker and for four.
const WORKER_CPUS = '4-7';
const workerLoad: Load = { ...load, connections: 128, threads: 4, cpus: '8-11' };
const canCompareWorkers = cpuCount >= 12 && !shortMode;

const query = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');

const cases = {
  b: { label: 'fetchSongsV2 page 1', path: `/admin/fetchSongsV2?${query({ languageName: SECTION, pageNo: 1 })}` },
  c: {
    label: `fetchSongsV2 search "${COMMON_WORD}"`,
    path: `/admin/fetchSongsV2?${query({ languageName: SECTION, pageNo: 1, searchInput: COMMON_WORD })}`,
  },
  d: { label: 'songDetailsV2 (counts a view)', path: `/admin/songDetailsV2?${query({ songName: COMMENTED_SONG })}` },
  e: {
    label: 'getCommentsBySongnameV2 page 1',
    path: `/admin/getCommentsBySongnameV2?${query({ songname: COMMENTED_SONG, pageNo: 1 })}`,
  },
} as const;
type Case = keyof typeof cases;
const caseNames = Object.keys(cases) as Case[];
/** The cases measured against the framework's ceiling; (c) is a new search each time the cache drops it. */
const referenceCases = ['b', 'd', 'e'] as const;

const folder = mkdtempSync(join(tmpdir(), 'vantorel-bench-'));
const databaseUrl = join(folder, 'catalogue.sqlite');
const children: ChildProcess[] = [];
const cleanUp = () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
};
process.on('exit', cleanUp);
process.on('SIGINT', () => process.exit(130));

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

console.log(`seeding ${SONGS} songs and ${COMMENTS} comments on one song into ${databaseUrl} ...`);
await writeGeneratedCatalogue(databaseUrl, SONGS, COMMENTS);

console.log('building the server ...');
execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });

async function startServer(cpus: string, workers: number): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    SEED_SAMPLE_CATALOGUE: 'false',
    LOG_LEVEL: 'warn',
    APP_DIR: join(folder, 'no-app'),
    NODE_ENV: 'production',
    WORKERS: String(workers),
    // The load comes from one address; the benchmark measures reads, which are not limited anyway, and counts
    // every view.
    RATE_LIMIT_MAX: '1000000',
    VIEW_LIMIT_MAX: '0',
  };
  const ready = workers > 1 ? `serving with ${workers} workers` : undefined;
  const child = await startPinned(cpus, [process.execPath, join(root, 'server', 'dist', 'main.js')], env, ready);
  children.push(child);
  // Ready, not only alive: the API answers 503 until the database is prepared.
  await waitForPort(port, '/readyz', { ok: true });
  return { child, url: `http://127.0.0.1:${port}` };
}

const server = await startServer(SERVER_CPU, 1);

// nginx sends the very bytes the server answers, one file per case; bare Fastify sends them with the server's
// own headers (those that Node adds itself aside), so that what differs is only the work of the server's routes.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
function rawGet(url: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (part: string) => (body += part));
      response.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (!OWN_HEADERS.has(name) && value !== undefined) headers[name] = String(value);
        }
        resolve({ status: response.statusCode ?? 0, headers, body });
      });
    }).on('error', reject);
  });
}
const bodies = {} as Record<Case, string>;
const replies = {} as Record<Case, { headers: Record<string, string>; body: string }>;
for (const name of caseNames) {
  const response = await rawGet(`${server.url}${cases[name].path}`);
  if (response.status !== 200) throw new Error(`${cases[name].label}: status ${response.status}`);
  bodies[name] = response.body;
  replies[name] = { headers: response.headers, body: response.body };
}
const nginxPort = await freePort();
const nginx = await startNginx(
  folder,
  nginxPort,
  SERVER_CPU,
  Object.fromEntries(caseNames.map((name) => [`${name}.json`, bodies[name]])),
);
children.push(nginx);
const barePort = await freePort();
const repliesFile = join(folder, 'replies.json');
writeFileSync(repliesFile, JSON.stringify(replies));
const bare = await startPinned(
  SERVER_CPU,
  [
    process.execPath,
    '--import',
    'tsx',
    join(import.meta.dirname, 'server', 'bare-fastify.ts'),
    String(barePort),
    repliesFile,
  ],
  { ...process.env },
);
children.push(bare);
await waitForPort(barePort, '/healthz');

const hitsOf = () => {
  const db = new SQLite(databaseUrl, { readonly: true });
  const { hits } = db
    .prepare(
      'select hits + coalesce((select sum(views) from song_views where song_id = songs.id), 0) as hits ' +
        'from songs where song_name = ?',
    )
    .get(COMMENTED_SONG) as { hits: number };
  db.close();
  return hits;
};
/** Views are written within a moment of being answered; waits until the count stops moving. */
async function settledHits(): Promise<number> {
  let last = hitsOf();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = hitsOf();
    if (now === last) return now;
    last = now;
  }
}

/**
 * The three servers stay up side by side on the one CPU, and only the one under load uses it. Each case runs in
 * rounds that take turns (server, bare Fastify, nginx), so that what else the machine does in the meantime
 * weighs on all three alike; the rounds of each add up.
 */
const ROUNDS = benchSetting('BENCH_ROUNDS', 3, 1);
const round: Load = { ...load, durationSeconds: Math.max(1, Math.round(load.durationSeconds / ROUNDS)) };
function combined(parts: Measurement[]): Measurement {
  const seconds = parts.length * round.durationSeconds;
  const requests = parts.reduce((sum, part) => sum + part.requests, 0);
  return {
    requests,
    requestsPerSecond: requests / seconds,
    p99Ms: Math.max(...parts.map((part) => part.p99Ms)),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    non2xx: parts.reduce((sum, part) => sum + part.non2xx, 0),
  };
}

const results = {} as Record<Case | `a_${Case}` | `f_${Case}`, Measurement>;
for (const name of caseNames) {
  const targets = {
    server: `${server.url}${cases[name].path}`,
    bare: (referenceCases as readonly Case[]).includes(name) ? `http://127.0.0.1:${barePort}/${name}` : undefined,
    nginx: `http://127.0.0.1:${nginxPort}/${name}.json`,
  };
  // A short warm-up so that the first requests' JIT and cache fill are not measured.
  for (const url of Object.values(targets))
    if (url) await measure(url, { ...load, durationSeconds: shortMode ? 1 : 2 });
  const before = name === 'd' ? await settledHits() : 0;
  const parts = { server: [] as Measurement[], bare: [] as Measurement[], nginx: [] as Measurement[] };
  for (let i = 0; i < ROUNDS; i++) {
    parts.server.push(await measure(targets.server, round));
    if (targets.bare) parts.bare.push(await measure(targets.bare, round));
    parts.nginx.push(await measure(targets.nginx, round));
  }
  results[name] = combined(parts.server);
  results[`a_${name}`] = combined(parts.nginx);
  if (targets.bare) results[`f_${name}`] = combined(parts.bare);
  if (name === 'd') {
    const counted = (await settledHits()) - before;
    // wrk stops with up to one request per connection in flight: those count as views but not as wrk's requests.
    const slack = load.connections * ROUNDS;
    const ok = counted >= results.d.requests && counted <= results.d.requests + slack;
    console.log(
      `views counted during (d): ${counted} for ${results.d.requests} requests answered${ok ? '' : '  <-- MISMATCH'}`,
    );
    if (!ok) process.exitCode = 1;
  }
}
const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
const peakRssMb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
await Promise.all([stop(server.child), stop(nginx), stop(bare)]);

// (b) with one worker and with four, on the same four CPUs and under the same wider load.
let workerResults: { one: Measurement; four: Measurement } | undefined;
if (canCompareWorkers) {
  const byWorkers = {} as Record<1 | 4, Measurement>;
  for (const workers of [1, 4] as const) {
    const started = await startServer(WORKER_CPUS, workers);
    await measure(`${started.url}${cases.b.path}`, { ...workerLoad, durationSeconds: 3 });
    byWorkers[workers] = await measure(`${started.url}${cases.b.path}`, workerLoad);
    await stop(started.child);
  }
  workerResults = { one: byWorkers[1], four: byWorkers[4] };
}

const row = (label: string, m: Measurement) =>
  `${label.padEnd(48)} ${m.requestsPerSecond.toFixed(0).padStart(9)} req/s  p99 ${m.p99Ms.toFixed(2).padStart(7)} ms` +
  (m.errors ? `  errors ${m.errors}` : '');
console.log(
  `\nload: wrk -t${load.threads} -c${load.connections}, ${ROUNDS} rounds of ${round.durationSeconds}s, on CPUs ${load.cpus}; each server on CPU ${SERVER_CPU}`,
);
for (const name of caseNames) {
  console.log(row(`(a) nginx, the bytes of (${name}), ${Buffer.byteLength(bodies[name])} B`, results[`a_${name}`]));
}
for (const name of referenceCases)
  console.log(row(`(f) bare Fastify, the server's reply to (${name})`, results[`f_${name}`]));
for (const name of caseNames) console.log(row(`(${name}) ${cases[name].label}`, results[name]));
if (workerResults) {
  console.log(
    `workers: wrk -t${workerLoad.threads} -c${workerLoad.connections} on CPUs ${workerLoad.cpus}; server on CPUs ${WORKER_CPUS}`,
  );
  console.log(row('(b) WORKERS=1', workerResults.one));
  console.log(row('(b) WORKERS=4', workerResults.four));
} else {
  console.log(
    shortMode
      ? 'workers: not compared in the short mode'
      : `workers: not compared, the machine has ${cpuCount} CPUs and the comparison needs 12`,
  );
}
const rate = (key: keyof typeof results) => results[key].requestsPerSecond;
const ratio = (value: number) => value.toFixed(2);
console.log(`server peak RSS ${peakRssMb.toFixed(0)} MB`);
console.log('targets: b, d, e >= 0.9 of f; c p99 <= 10 ms; RSS <= 200 MB; workers4/1 >= 3');
for (const [name, m] of Object.entries(results)) if (m.errors) console.log(`WARNING: ${name} had ${m.errors} errors`);
const workersRatio = workerResults
  ? ratio(workerResults.four.requestsPerSecond / workerResults.one.requestsPerSecond)
  : 'n/a';
console.log(
  `bench:server b/f=${ratio(rate('b') / rate('f_b'))} d/f=${ratio(rate('d') / rate('f_d'))} e/f=${ratio(rate('e') / rate('f_e'))} ` +
    `c_p99_ms=${results.c.p99Ms.toFixed(2)} rss_mb=${peakRssMb.toFixed(0)} b/a=${ratio(rate('b') / rate('a_b'))} workers4/1=${workersRatio}`,
);
