import cluster from 'node:cluster';
import { RateWindows, type Counted } from '../rate-windows.js';

/** A request from a worker to the primary's counters, and its answer. */
export interface CountRequest {
  type: 'vantorel:rate-count';
  id: number;
  key: string;
  timeWindow: number;
}
export interface CountAnswer extends Counted {
  type: 'vantorel:rate-counted';
  id: number;
}
/** A count a worker gives back: the write it counted was refused. */
export interface GiveBack {
  type: 'vantorel:rate-give-back';
  key: string;
  startedAt: number;
}

/** Where the writes of client keys are counted: in this process, or in the primary for every worker. */
export interface RateCounts {
  take(key: string, timeWindow: number): Promise<Counted>;
  giveBack(key: string, startedAt: number): void;
  close(): void;
}

/** The counts of a server of one process. */
export function localCounts(): RateCounts {
  const windows = new RateWindows();
  return {
    take: async (key, timeWindow) => windows.take(key, timeWindow),
    giveBack: (key, startedAt) => windows.giveBack(key, startedAt),
    close: () => windows.close(),
  };
}

const waiting = new Map<number, (counted: Counted) => void>();
let lastId = 0;
let answering = false;

function hearAnswers(): void {
  if (answering) return;
  answering = true;
  process.on('message', (message: Partial<CountAnswer>) => {
    if (message?.type !== 'vantorel:rate-counted' || typeof message.id !== 'number') return;
    const answer = waiting.get(message.id);
    waiting.delete(message.id);
    answer?.({ current: Number(message.current), ttl: Number(message.ttl), startedAt: Number(message.startedAt) });
  });
}

/**
 * The counts of a cluster worker: they live in the primary, so that one client address has one allowance however
 * many workers its requests reach.
 */
export function countsInPrimary(): RateCounts {
  hearAnswers();
  return {
    take(key, timeWindow) {
      if (!process.send || !process.connected) {
        // Without the primary there is no shared count; the request goes on rather than failing.
        return Promise.resolve({ current: 1, ttl: timeWindow, startedAt: 0 });
      }
      const id = ++lastId;
      const request: CountRequest = { type: 'vantorel:rate-count', id, key, timeWindow };
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        process.send?.(request);
      });
    },
    giveBack(key, startedAt) {
      const message: GiveBack = { type: 'vantorel:rate-give-back', key, startedAt };
      if (process.send && process.connected) process.send(message);
    },
    close: () => {},
  };
}

/** Whether this process is a worker whose rate limits must be counted by the primary. */
export const isClusterWorker = () => cluster.isWorker;
