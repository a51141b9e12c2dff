// Reliability figures of the catalogue server, each against a baseline of the same run:
// (a) most viewed under mixed load (views being counted while most viewed is read), PostgreSQL against SQLite;
// (b) a PostgreSQL outage: how fast requests are told 503 while it lasts, against a normal answer, and how soon
//     the server answers again once the database is back;
// (c) slow clients: how many connections a crowd from one address holds and for how long, and the health
//     check's latency meanwhile against an idle server's;
// (d) views at scale: four workers on PostgreSQL under views of six songs and a mixed load, then SIGTERM
//     (reliability/views-at-scale.ts);
// (e) a flood of deeply nested JSON bodies (reliability/deep-json.ts);
// (f) 10,000 slow connections from 20 addresses, with the health check and working clients meanwhile
//     (reliability/slow-connections.ts).
// BENCH_SHORT=1 runs each phase for a few seconds (../bench/short-mode.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgresServer } from '../server/test/support/postgres-server.js';
import { median, reliabilityContext, sequential, timed } from './reliability/context.js';
import { deepJsonP99Ratio } from './reliability/deep-json.js';
import { slowConnections } from './reliability/slow-connections.js';
import { viewsAtScale } from './reliability/views-at-scale.js';
import { measure, type Load } from './server/wrk.js';
import { benchSetting } from './short-mode.js';

const SECONDS = benchSetting('BENCH_SECONDS', 10, 2);
const SLOW_CLIENTS = benchSetting('BENCH_SLOW_CLIENTS', 2000, 200);
const section = encodeURIComponent('Tamil Songs');
const folder = mkdtempSync(join(tmpdir(), 'vantorel-reliability-'));
const postgres = await startPostgresServer();
const { context, stopAll } = reliabilityContext(folder, postgres);
const { serve } = context;

try {
  // (a) Views keep arriving on one connection pool while most viewed is read on another.
  const viewLoad: Load = { connections: 32, threads: 2, durationSeconds: SECONDS, cpus: '2,3' };
  const readLoad: Load = { connections: 16, threads: 2, durationSeconds: SECONDS, cpus: '4,5' };
  const p99 = new Map<string, number>();
  for (const [engine, url] of [
    ['sqlite', join(folder, 'catalogue.sqlite')],
    ['postgres', postgres.url],
  ] as const) {
    const server = await serve({ DATABASE_URL: url, SEED_SAMPLE_DISCUSSION: 'false' });
    const [first] = await (await fetch(`${server.base}/admin/fetchSongsV2?languageName=${section}&pageNo=1`)).json();
    const viewUrl = `${server.base}/admin/songDetailsV2?songName=${encodeURIComponent(first.songName)}`;
    const [views, reads] = await Promise.all([
      measure(viewUrl, viewLoad),
      measure(`${server.base}/admin/getFirstFiveHits?langname=${section}`, readLoad),
    ]);
    p99.set(engine, reads.p99Ms);
    console.log(
      `(a) ${engine}: most viewed p99 ${reads.p99Ms.toFixed(1)} ms at ${reads.requestsPerSecond.toFixed(0)}/s, ` +
        `while counting ${views.requestsPerSecond.toFixed(0)} views/s; errors ${reads.errors + views.errors}`,
    );
    await server.stop();
  }
  console.log(
    `(a) most viewed p99 PostgreSQL/SQLite ${((p99.get('postgres') ?? NaN) / (p99.get('sqlite') ?? NaN)).toFixed(2)}`,
  );

  // (b) The PostgreSQL server stops under a running catalogue server, then starts again.
  const server = await serve({ DATABASE_URL: postgres.url, SEED_SAMPLE_DISCUSSION: 'false' });
  const probe = `${server.base}/admin/getUserDetails?username=nobody`;
  const normal = median((await sequential(probe)).map((reply) => reply.ms));
  postgres.stop('fast');
  const during = await sequential(probe);
  const outageStatuses = [...new Set(during.map((reply) => reply.status))];
  const stoppedAt = performance.now();
  postgres.start();
  const startedAt = performance.now();
  let answered = 0;
  while ((await timed(probe)).status !== 200) answered++;
  const recovery = performance.now() - startedAt;
  console.log(
    `(b) outage: statuses ${outageStatuses.join(',')} in ${median(during.map((r) => r.ms)).toFixed(1)} ms (median; ` +
      `normal ${normal.toFixed(1)} ms); pg_ctl start took ${(startedAt - stoppedAt).toFixed(0)} ms, then 200 again ` +
      `after ${recovery.toFixed(0)} ms and ${answered} more 503s; server process alive: ${server.child.exitCode === null}`,
  );
  await server.stop();

  // (c) A crowd of slow clients from one address: each sends a header byte every second and never finishes.
  const slow = await serve({ DATABASE_URL: join(folder, 'catalogue.sqlite'), SEED_SAMPLE_DISCUSSION: 'false' });
  const port = Number(new URL(slow.base).port);
  const idle = median((await sequential(`${slow.base}/healthz`)).map((reply) => reply.ms));
  const opened = performance.now();
  /** For each client: how long it was open after it connected, and when it closed, from the crowd's start. */
  const closings: Promise<{ openMs: number; closedAt: number }>[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < SLOW_CLIENTS; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    timers.push(setInterval(() => socket.writable && socket.write('X'), 1000));
    let connectedAt = performance.now();
    socket.once('connect', () => (connectedAt = performance.now()));
    closings.push(
      new Promise((resolve) =>
        socket.once('close', () =>
          resolve({ openMs: performance.now() - connectedAt, closedAt: performance.now() - opened }),
        ),
      ),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const crowd = median((await sequential(`${slow.base}/healthz`)).map((reply) => reply.ms));
  const closedTimes = await Promise.all(closings);
  for (const timer of timers) clearInterval(timer);
  const held = closedTimes.filter((client) => client.openMs > 1000).length;
  console.log(
    `(c) ${SLOW_CLIENTS} slow clients from one address: ${held} held past 1 s, the rest closed as they connected; the last ` +
      `closed after ${(Math.max(...closedTimes.map((client) => client.closedAt)) / 1000).toFixed(1)} s; /healthz ${crowd.toFixed(1)} ms ` +
      `meanwhile (idle ${idle.toFixed(1)} ms, ${(crowd / idle).toFixed(2)}×)`,
  );
  await slow.stop();

  // (d), (e) and (f)
  const views = await viewsAtScale(context);
  const deepJson = await deepJsonP99Ratio(context);
  const slowCrowd = await slowConnections(context);

  console.log(
    `bench:reliability deadlocks=${views.deadlocks} views_lost=${views.viewsLost} ` +
      `mostviewed_p99_ms=${views.mostViewedP99Ms.toFixed(1)} healthz_under_slow_ms=${slowCrowd.healthzP99Ms.toFixed(1)} ` +
      `deep_json_p99_ratio=${deepJson.toFixed(2)}`,
  );
} finally {
  await stopAll();
  postgres.remove();
  rmSync(folder, { recursive: true, force: true });
}
