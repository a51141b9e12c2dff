/*
 * Answers the count requests that cluster workers send as messages, using one RateWindows in this
 * process. A give-back gets no answer; a count is answered to the asking worker under the
 * request's own id.
 */
import cluster, { type Worker } from 'node:cluster';
import { RateWindows } from '../rate-windows.js';
import type { CountAnswer, CountRequest, GiveBack } from './rate-limit-store.js';

/** In the primary: one count per client key and window, for every worker; see rate-limit-store.ts. */
export function countRateLimitsForWorkers(now: () => number = Date.now): void {
  const windows = new RateWindows(now);
  cluster.on('message', (worker: Worker, message: Partial<CountRequest | GiveBack>) => {
    if (typeof message?.key !== 'string') return;
    if (message.type === 'vantorel:rate-give-back') {
      windows.giveBack(message.key, Number(message.startedAt));
      return;
    }
    if (message.type !== 'vantorel:rate-count') return;
    const counted = windows.take(message.key, Number(message.timeWindow));
    const answer: CountAnswer = { type: 'vantorel:rate-counted', id: Number(message.id), ...counted };
    // The worker may have disconnected meanwhile, and then the answer is dropped.
    if (worker.isConnected()) worker.send(answer);
  });
}
