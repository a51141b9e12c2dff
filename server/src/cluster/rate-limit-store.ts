import cluster from 'node:cluster';

/** A request from a worker to the primary's counters, and its answer. */
export interface CountRequest {
  type: 'vantorel:rate-count';
  id: number;
  key: string;
  timeWindow: number;
  max: number;
  continueExceeding: boolean;
}
export interface CountAnswer {
  type: 'vantorel:rate-counted';
  id: number;
  current: number;
  ttl: number;
}

interface StoreOptions {
  continueExceeding?: boolean;
  timeWindow?: unknown;
  max?: unknown;
  groupId?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const waiting = new Map<number, Callback>();
let lastId = 0;
let answering = false;
let limiters = 0;

function hearAnswers(): void {
  if (answering) return;
  answering = true;
  process.on('message', (message: Partial<CountAnswer>) => {
    if (message?.type !== 'vantorel:rate-counted' || typeof message.id !== 'number') return;
    const callback = waiting.get(message.id);
    waiting.delete(message.id);
    callback?.(null, { current: Number(message.current), ttl: Number(message.ttl) });
  });
}

/**
 * A store for @fastify/rate-limit in a cluster worker: the counts live in the primary, so that one client
 * address has one allowance however many workers its requests reach. Each route (or group of routes) counts
 * apart, as with the plugin's own store.
 */
export class ClusterRateLimitStore {
  private readonly namespace: string;
  private readonly continueExceeding: boolean;
  private readonly options: StoreOptions;

  constructor(options: StoreOptions = {}, namespace = '') {
    this.options = options;
    this.continueExceeding = options.continueExceeding ?? false;
    this.namespace = namespace;
    hearAnswers();
  }

  /** The plugin passes the window and the limit of the request at hand; its typings leave them out. */
  incr(
    key: string,
    callback: Callback,
    timeWindow = Number(this.options.timeWindow),
    max = Number(this.options.max),
  ): void {
    if (!process.send || !process.connected) {
      // Without the primary there is no shared count; the request goes on rather than failing.
      callback(null, { current: 1, ttl: timeWindow });
      return;
    }
    const id = ++lastId;
    waiting.set(id, callback);
    const request: CountRequest = {
      type: 'vantorel:rate-count',
      id,
      key: `${this.namespace}\u0000${key}`,
      timeWindow,
      max,
      continueExceeding: this.continueExceeding,
    };
    process.send(request);
  }

  /**
   * Each limiter counts apart, as with the plugin's own store. Every worker builds its limiters in the same order,
   * so the n-th limiter of one worker is the n-th of every other: their counts meet in the primary.
   */
  child(options: StoreOptions & object): ClusterRateLimitStore {
    const route = options.routeInfo?.url ? ` ${String(options.routeInfo.method)} ${options.routeInfo.url}` : '';
    return new ClusterRateLimitStore(options, options.groupId ?? `${++limiters}${route}`);
  }
}

/** Whether this process is a worker whose rate limits must be counted by the primary. */
export const countsInPrimary = () => cluster.isWorker;
