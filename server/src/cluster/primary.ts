import cluster, { type Worker } from 'node:cluster';
import { relayClusterChanges } from '../changes/cluster-changes.js';
import { countRateLimitsForWorkers } from './rate-limit-counters.js';

/** A log line in the form of Fastify's own (pino's JSON), for the one process that has no Fastify. */
function log(level: 'info' | 'warn' | 'error', message: string, fields: object = {}): void {
  const levels = { info: 30, warn: 40, error: 50 };
  process.stdout.write(
    `${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, ...fields, msg: message })}\n`,
  );
}

/** A worker that dies sooner than this after its start is restarted after a growing pause, not at once. */
const STEADY_MS = 10_000;

/**
 * The primary of a server of several workers sharing one port: it starts one worker first (which migrates and
 * seeds the database alone), then the others; restarts a worker that dies; relays changes between the workers
 * and holds their rate-limit counts; and on SIGINT or SIGTERM stops them all before it exits.
 */
export async function runPrimary(workers: number): Promise<void> {
  relayClusterChanges();
  countRateLimitsForWorkers();
  let closing = false;
  let pause = 500;

  const start = (): Promise<Worker> =>
    new Promise((resolve) => {
      const worker = cluster.fork();
      const startedAt = Date.now();
      worker.once('listening', () => resolve(worker));
      worker.once('exit', (code, signal) => {
        if (closing) return;
        log('error', 'a worker ended; starting another', { worker: worker.process.pid, code, signal });
        const steady = Date.now() - startedAt >= STEADY_MS;
        pause = steady ? 500 : Math.min(pause * 2, 30_000);
        setTimeout(() => void start(), steady ? 0 : pause);
      });
    });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      closing = true;
      log('info', 'stopping the workers', { signal });
      const running = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
      let left = running.length;
      if (left === 0) process.exit(0);
      for (const worker of running) {
        worker.once('exit', () => {
          if (--left === 0) process.exit(0);
        });
        worker.process.kill('SIGTERM');
      }
    });
  }

  await start();
  await Promise.all(Array.from({ length: workers - 1 }, start));
  log('info', `serving with ${workers} workers`, { workers });
}
