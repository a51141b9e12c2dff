// Catalogue server benchmark: the server's hot replies against nginx serving the same bytes as static files.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { COMMENTED_SONG, COMMON_WORD, SECTION, writeGeneratedCatalogue } from './server/generated-catalogue.js';
import { startNginx, waitForPort } from './server/nginx.js';
import { measure, type Load, type Measurement } from './server/wrk.js';

const SONGS = 100_000;
const COMMENTS = 10_000;
const root = join(import.meta.dirname, '..');
const cpuCount = Number(execFileSync('nproc').toString());
if (cpuCount < 3) throw new Error('the benchmark needs at least 3 CPUs: one for the server, the others for wrk');
// The server (and nginx in its turn) get CPU 1; wrk gets the next two, so neither steals the other's time.
const SERVER_CPU = '1';
const load: Load = {
  connections: Number(process.env.BENCH_CONNECTIONS ?? 64),
  threads: 2,
  durationSeconds: Number(process.env.BENCH_SECONDS ?? 10),
  cpus: cpuCount >= 4 ? '2,3' : '2',
};

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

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

const folder = mkdtempSync(join(tmpdir(), 'vantorel-bench-'));
const databaseUrl = join(folder, 'catalogue.sqlite');
const children: { kill(signal?: NodeJS.Signals): boolean }[] = [];
const cleanUp = () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
};
process.on('exit', cleanUp);
process.on('SIGINT', () => process.exit(130));

console.log(`seeding ${SONGS} songs and ${COMMENTS} comments on one song into ${databaseUrl} ...`);
await writeGeneratedCatalogue(databaseUrl, SONGS, COMMENTS);

console.log('building the server ...');
execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });

const serverPort = await freePort();
const server = spawn('taskset', ['-c', SERVER_CPU, process.execPath, join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(serverPort),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    SEED_SAMPLE_CATALOGUE: 'false',
    LOG_LEVEL: 'warn',
    APP_DIR: join(folder, 'no-app'),
    NODE_ENV: 'production',
  },
});
children.push(server);
await waitForPort(serverPort, '/healthz');
const serverUrl = `http://127.0.0.1:${serverPort}`;

// nginx serves the very bytes the server answers, one file per case.
const bodies = {} as Record<Case, string>;
for (const name of Object.keys(cases) as Case[]) {
  const response = await fetch(`${serverUrl}${cases[name].path}`);
  if (response.status !== 200) throw new Error(`${cases[name].label}: status ${response.status}`);
  bodies[name] = await response.text();
}
const nginxPort = await freePort();
const nginx = await startNginx(
  folder,
  nginxPort,
  SERVER_CPU,
  Object.fromEntries((Object.keys(bodies) as Case[]).map((name) => [`${name}.json`, bodies[name]])),
);
children.push(nginx);

const results = {} as Record<Case | `a_${Case}`, Measurement>;
for (const name of Object.keys(cases) as Case[]) {
  results[`a_${name}`] = await measure(`http://127.0.0.1:${nginxPort}/${name}.json`, load);
}
nginx.kill('SIGTERM');

const hitsOf = () => {
  const db = new SQLite(databaseUrl, { readonly: true });
  const { hits } = db.prepare('select hits from songs where song_name = ?').get(COMMENTED_SONG) as { hits: number };
  db.close();
  return hits;
};
for (const name of Object.keys(cases) as Case[]) {
  // A short warm-up so that the first requests' JIT and cache fill are not measured.
  await measure(`${serverUrl}${cases[name].path}`, { ...load, durationSeconds: 2 });
  // Views reach the database within 100 ms of being answered: let the warm-up's views land first.
  if (name === 'd') await new Promise((resolve) => setTimeout(resolve, 500));
  const before = name === 'd' ? hitsOf() : 0;
  results[name] = await measure(`${serverUrl}${cases[name].path}`, load);
  if (name === 'd') {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const counted = hitsOf() - before;
    // wrk stops with up to one request per connection in flight: those count as views but not as wrk's requests.
    const ok = counted >= results.d.requests && counted <= results.d.requests + load.connections;
    console.log(
      `views counted during (d): ${counted} for ${results.d.requests} requests answered${ok ? '' : '  <-- MISMATCH'}`,
    );
    if (!ok) process.exitCode = 1;
  }
}

const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
const peakRssMb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
server.kill('SIGTERM');

// Reference: bare Fastify answering the bytes of (b) from memory, on the same CPU, under the same load.
const barePort = await freePort();
const bare = spawn(
  'taskset',
  [
    '-c',
    SERVER_CPU,
    process.execPath,
    '--import',
    'tsx',
    join(import.meta.dirname, 'server', 'bare-fastify.ts'),
    String(barePort),
    bodies.b,
  ],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
children.push(bare);
await waitForPort(barePort, '/reply');
await measure(`http://127.0.0.1:${barePort}/reply`, { ...load, durationSeconds: 2 });
const ceiling = await measure(`http://127.0.0.1:${barePort}/reply`, load);
bare.kill('SIGTERM');

const row = (label: string, m: Measurement) =>
  `${label.padEnd(44)} ${m.requestsPerSecond.toFixed(0).padStart(9)} req/s  p99 ${m.p99Ms.toFixed(2).padStart(7)} ms` +
  (m.errors ? `  errors ${m.errors}` : '');
console.log(
  `\nload: wrk -t${load.threads} -c${load.connections} -d${load.durationSeconds}s on CPUs ${load.cpus}; server and nginx on CPU ${SERVER_CPU}`,
);
for (const name of Object.keys(cases) as Case[]) {
  console.log(row(`(a) nginx, the bytes of (${name}), ${bodies[name].length} B`, results[`a_${name}`]));
}
for (const name of Object.keys(cases) as Case[]) console.log(row(`(${name}) ${cases[name].label}`, results[name]));
console.log(row('(ref) bare Fastify, the bytes of (b) from memory', ceiling));
console.log(
  `bare Fastify here: ${(ceiling.requestsPerSecond / results.a_b.requestsPerSecond).toFixed(2)} of a (repeated cached GETs are answered before Fastify's routing)`,
);
const ratio = (name: Case) => results[name].requestsPerSecond / results[`a_${name}`].requestsPerSecond;
console.log(`server peak RSS ${peakRssMb.toFixed(0)} MB`);
console.log('targets: b, d, e >= 0.5 of a; c p99 <= 10 ms; RSS <= 200 MB');
for (const [name, m] of Object.entries(results)) if (m.errors) console.log(`WARNING: ${name} had ${m.errors} errors`);
console.log(
  `bench:server b/a=${ratio('b').toFixed(2)} c_p99_ms=${results.c.p99Ms.toFixed(2)} d/a=${ratio('d').toFixed(2)} e/a=${ratio('e').toFixed(2)} rss_mb=${peakRssMb.toFixed(0)}`,
);
