// A crowd of slow connections from a few addresses (loopback aliases 127.0.0.x), each sending its request head a
// byte a second and never finishing it, opened again a second after the server closes it: the health check's latency and
// a working client's replies while it lasts, against the same on the idle server.
import { request } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { benchSetting } from '../short-mode.js';
import type { ReliabilityContext } from './context.js';
import { percentile } from './percentile.js';

export interface SlowConnectionFigures {
  connections: number;
  addresses: number;
  /** The crowd's connections open while the health check was measured (the rest were being opened again). */
  heldOpen: number;
  healthzIdleP99Ms: number;
  healthzP99Ms: number;
  /** Replies of 200 to a working client from an address of its own, and from one that the crowd shares. */
  working: { served: number; tried: number };
  workingSharingAddress: { served: number; tried: number };
}

/** One GET on a connection of its own from `localAddress`: its time and status (0: refused, reset or 10 s late). */
function get(url: string, localAddress: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (status: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(late);
      sent.destroy();
      resolve({ ms: performance.now() - started, status });
    };
    const late = setTimeout(() => done(0), 10_000);
    const sent = request(url, { localAddress, agent: false }, (reply) => {
      reply.resume();
      reply.once('end', () => done(reply.statusCode ?? 0));
      reply.once('close', () => done(reply.complete ? (reply.statusCode ?? 0) : 0));
    });
    sent.once('error', () => done(0));
    sent.once('close', () => setImmediate(() => done(0)));
    sent.end();
  });
}

async function probe(url: string, localAddress: string, seconds: number) {
  const replies: { ms: number; status: number }[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) replies.push(await get(url, localAddress));
  return replies;
}

/**
 * The crowd, in a thread of its own so that its sockets cost the measuring clients nothing: `connections` kept open
 * from `addresses` aliases, each opened again a second after it closes, each sending a byte a second (spread over
 * the second).
 */
const crowdSource = `
const { connect } = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, connections, addresses } = workerData;
const open = new Set();
let stopping = false;
function start(index) {
  if (stopping) return;
  const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.' + (1 + (index % addresses)) });
  socket.on('error', () => {});
  socket.once('connect', () => {
    open.add(socket);
    socket.write('GET /healthz HTTP/1.1\\r\\nHost: x\\r\\n');
  });
  socket.once('close', () => {
    open.delete(socket);
    setTimeout(() => start(index), 1000);
  });
}
let tick = 0;
const drip = setInterval(() => {
  let i = 0;
  for (const socket of open) if (i++ % 20 === tick % 20 && socket.writable) socket.write('X');
  tick++;
}, 50);
parentPort.on('message', async (message) => {
  if (message === 'open') {
    for (let index = 0; index < connections; index += 250) {
      for (let i = index; i < Math.min(connections, index + 250); i++) start(i);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    parentPort.postMessage(open.size);
  } else if (message === 'held') {
    parentPort.postMessage(open.size);
  } else {
    stopping = true;
    clearInterval(drip);
    for (const socket of open) socket.destroy();
    parentPort.postMessage(0);
  }
});
`;

function slowCrowd(port: number, connections: number, addresses: number) {
  const worker = new Worker(crowdSource, { eval: true, workerData: { port, connections, addresses } });
  const ask = (message: string) =>
    new Promise<number>((resolve) => {
      worker.once('message', resolve);
      worker.postMessage(message);
    });
  return {
    open: () => ask('open'),
    held: () => ask('held'),
    async stop() {
      await ask('stop');
      await worker.terminate();
    },
  };
}

const served = (replies: { status: number }[]) => ({
  served: replies.filter((reply) => reply.status === 200).length,
  tried: replies.length,
});

/**
 * The health check's p99 (a reply that never came counting as endless) and a working client's replies, from an
 * address of its own and from one the crowd shares, while the crowd lasts; the health check's p99 idle before it.
 */
export async function slowConnections(context: ReliabilityContext): Promise<SlowConnectionFigures> {
  const connections = benchSetting('BENCH_SLOW_CONNECTIONS', 10_000, 1000);
  const addresses = 20;
  const seconds = benchSetting('BENCH_SECONDS', 10, 2);
  const server = await context.serve({
    DATABASE_URL: join(context.folder, 'slow-connections.sqlite'),
    SEED_SAMPLE_DISCUSSION: 'false',
  });
  const { base } = server;
  const healthz = `${base}/healthz`;
  const songList = `${base}/admin/fetchSongsV2?languageName=${encodeURIComponent('Tamil Songs')}&pageNo=1`;
  try {
    await probe(healthz, '127.0.0.100', 1);
    const idle = await probe(healthz, '127.0.0.100', seconds);
    const crowd = slowCrowd(Number(new URL(base).port), connections, addresses);
    try {
      await crowd.open();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const [underCrowd, working, sharing] = await Promise.all([
        probe(healthz, '127.0.0.100', seconds),
        probe(songList, '127.0.0.101', seconds),
        probe(songList, '127.0.0.1', seconds),
      ]);
      const figures: SlowConnectionFigures = {
        connections,
        addresses,
        heldOpen: await crowd.held(),
        healthzIdleP99Ms: percentile(
          idle.map((reply) => reply.ms),
          0.99,
        ),
        healthzP99Ms: percentile(
          underCrowd.map((reply) => (reply.status === 200 ? reply.ms : Infinity)),
          0.99,
        ),
        working: served(working),
        workingSharingAddress: served(sharing),
      };
      console.log(
        `(f) ${connections} slow connections from ${addresses} addresses (${figures.heldOpen} of them open at the ` +
          `end): /healthz p99 ${figures.healthzP99Ms.toFixed(1)} ms (idle ${figures.healthzIdleP99Ms.toFixed(1)} ms); ` +
          `a working client served ${figures.working.served} of ${figures.working.tried}, one sharing a crowded ` +
          `address ${figures.workingSharingAddress.served} of ${figures.workingSharingAddress.tried}`,
      );
      return figures;
    } finally {
      await crowd.stop();
    }
  } finally {
    await server.stop();
  }
}
