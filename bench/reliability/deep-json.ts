// The deep-JSON flood: eight clients posting bodies of 1.27 MB of nested lists (each refused 400) while other
// clients read and write as the app does; the others' p99 against their own p99 on the idle server, in the same run.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { benchSetting } from '../short-mode.js';
import type { ReliabilityContext } from './context.js';
import { percentile } from './percentile.js';

export interface DeepJsonFigures {
  idleP99Ms: number;
  floodP99Ms: number;
  /** The others' p99 under the flood over their p99 on the idle server. */
  ratio: number;
  /** The flood's requests by status (0: no reply). */
  floodStatuses: Record<string, number>;
  /** The others' replies that were not 200 under the flood. */
  othersFailed: number;
}

const NESTING = 635_000;
const CLIENTS = 8;
/** The app's users measured meanwhile, each sending its requests one after another. */
const USERS = 4;

/** The flood, in a thread of its own so that sending it costs the measured clients nothing. */
const floodSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, clients, nesting } = workerData;
const body = '['.repeat(nesting) + ']'.repeat(nesting);
const statuses = {};
let running = true;
parentPort.on('message', () => (running = false));
async function client() {
  while (running) {
    let status = 0;
    try {
      const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      await reply.arrayBuffer();
      status = reply.status;
    } catch {}
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage(statuses));
`;

/** A request's time to its whole reply, and its status (0: no reply). */
async function timed(url: string, init?: RequestInit): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  try {
    const reply = await fetch(url, init);
    await reply.arrayBuffer();
    return { ms: performance.now() - started, status: reply.status };
  } catch {
    return { ms: performance.now() - started, status: 0 };
  }
}

/** What the app's users do meanwhile: the song list, a search of their own, most viewed, a registration. */
async function others(base: string, seconds: number, users: number): Promise<{ ms: number; status: number }[]> {
  const section = encodeURIComponent('Tamil Songs');
  const replies: { ms: number; status: number }[] = [];
  const until = performance.now() + seconds * 1000;
  let n = 0;
  const user = async (id: number) => {
    while (performance.now() < until) {
      n++;
      replies.push(await timed(`${base}/admin/fetchSongsV2?languageName=${section}&pageNo=1`));
      replies.push(await timed(`${base}/admin/fetchSongsV2?languageName=${section}&pageNo=1&searchInput=k${n}`));
      replies.push(await timed(`${base}/admin/getFirstFiveHits?langname=${section}`));
      replies.push(
        await timed(`${base}/admin/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device_token: `bench-${id}-${n}`, device_id: 'push', apptype: 'T' }),
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: users }, (_, id) => user(id)));
  return replies;
}

async function measure(context: ReliabilityContext): Promise<DeepJsonFigures> {
  const seconds = benchSetting('BENCH_SECONDS', 10, 2);
  const server = await context.serve({
    DATABASE_URL: join(context.folder, 'deep-json.sqlite'),
    SEED_SAMPLE_DISCUSSION: 'false',
    RATE_LIMIT_ATTEMPTS_MAX: '100000000',
  });
  try {
    await others(server.base, 1, USERS);
    const idle = await others(server.base, seconds, USERS);
    const flood = new Worker(floodSource, {
      eval: true,
      workerData: { url: `${server.base}/admin/saveComment`, clients: CLIENTS, nesting: NESTING },
    });
    const floodDone = new Promise<Record<string, number>>((resolve) => flood.once('message', resolve));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const underFlood = await others(server.base, seconds, USERS);
    flood.postMessage('stop');
    const floodStatuses = await floodDone;
    await flood.terminate();
    const idleP99Ms = percentile(
      idle.map((reply) => reply.ms),
      0.99,
    );
    const floodP99Ms = percentile(
      underFlood.map((reply) => reply.ms),
      0.99,
    );
    return {
      idleP99Ms,
      floodP99Ms,
      ratio: floodP99Ms / idleP99Ms,
      floodStatuses,
      othersFailed: underFlood.filter((reply) => reply.status !== 200).length,
    };
  } finally {
    await server.stop();
  }
}

/** Others' p99 while clients post deeply nested JSON bodies, against their p99 on an idle server. */
export async function deepJsonP99Ratio(context: ReliabilityContext): Promise<number> {
  const figures = await measure(context);
  const statuses = Object.entries(figures.floodStatuses)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
  console.log(
    `(e) deep JSON flood, ${CLIENTS} clients of ${(NESTING * 2) / 1e6} MB of nested lists a body (${statuses}): ` +
      `the others' p99 ${figures.floodP99Ms.toFixed(1)} ms against ${figures.idleP99Ms.toFixed(1)} ms idle ` +
      `(${figures.ratio.toFixed(2)}×), ${figures.othersFailed} of their replies not 200`,
  );
  return figures.ratio;
}
