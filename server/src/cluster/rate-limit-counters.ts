import cluster, { type Worker } from 'node:cluster';
import type { CountAnswer, CountRequest } from './rate-limit-store.js';

interface Window {
  count: number;
  startedAt: number;
  length: number;
}

/** In the primary: one count per client key and window, for every worker; see rate-limit-store.ts. */
export function countRateLimitsForWorkers(now: () => number = Date.now): void {
  const windows = new Map<string, Window>();
  const sweep = setInterval(() => {
    const time = now();
    for (const [key, window] of windows) if (window.startedAt + window.length <= time) windows.delete(key);
  }, 10_000);
  sweep.unref();

  cluster.on('message', (worker: Worker, message: Partial<CountRequest>) => {
    if (message?.type !== 'vantorel:rate-count' || typeof message.key !== 'string') return;
    const time = now();
    const length = Number(message.timeWindow);
    let window = windows.get(message.key);
    if (!window || window.startedAt + window.length <= time) {
      window = { count: 0, startedAt: time, length };
      windows.set(message.key, window);
    }
    window.count++;
    // As the plugin's own store: with continueExceeding, each request over the limit starts the window again.
    if (message.continueExceeding && window.count > Number(message.max)) window.startedAt = time;
    const answer: CountAnswer = {
      type: 'vantorel:rate-counted',
      id: Number(message.id),
      current: window.count,
      ttl: window.startedAt + window.length - time,
    };
    if (worker.isConnected()) worker.send(answer);
  });
}
