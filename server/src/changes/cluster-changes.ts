import cluster, { type Worker } from 'node:cluster';
import type { Change } from '../repository/changes.js';
import { parseChange } from '../repository/changes.js';

const CHANGE = 'vantorel:change';
const APPLIED = 'vantorel:change-applied';
const DELIVERED = 'vantorel:change-delivered';
/** The longest a write's reply waits for the other workers to drop what it made stale (one may be stuck). */
const DELIVERY_WAIT_MS = 1_000;

/** A change on its way through the primary: `id` names it, so that its delivery can be told to its sender. */
interface ChangeMessage {
  type: typeof CHANGE;
  change: Change;
  id: number;
}
interface AckMessage {
  type: typeof APPLIED | typeof DELIVERED;
  id: number;
}

function changeIn(message: unknown): { change: Change; id: number } | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, change, id } = message as Partial<ChangeMessage>;
  if (type !== CHANGE || typeof id !== 'number') return undefined;
  const parsed = parseChange(change);
  return parsed && { change: parsed, id };
}

function ackIn(message: unknown, type: AckMessage['type']): number | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const ack = message as Partial<AckMessage>;
  return ack.type === type && typeof ack.id === 'number' ? ack.id : undefined;
}

/**
 * In a cluster worker: sends this worker's changes to the primary, and hears the other workers' from it. The
 * returned outlet resolves once every other worker has applied the change (or after a bound), so that a write is
 * answered only when no worker can still answer from before it.
 */
export function joinClusterChanges(
  onChange: (change: Change) => void,
): ((change: Change) => Promise<void>) | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  const waiting = new Map<number, () => void>();
  let lastId = 0;
  process.on('message', (message: unknown) => {
    const relayed = changeIn(message);
    if (relayed) {
      onChange(relayed.change);
      if (process.connected) process.send?.({ type: APPLIED, id: relayed.id } satisfies AckMessage);
      return;
    }
    const delivered = ackIn(message, DELIVERED);
    if (delivered !== undefined) waiting.get(delivered)?.();
  });
  return (change) => {
    if (!process.connected) return Promise.resolve();
    const id = ++lastId;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve();
      };
      const timer = setTimeout(done, DELIVERY_WAIT_MS);
      waiting.set(id, done);
      process.send?.({ type: CHANGE, change, id } satisfies ChangeMessage);
    });
  };
}

/**
 * In the primary: passes each worker's change on to every other worker, and tells the sender once they have all
 * applied it (a worker that ends meanwhile is not waited for).
 */
export function relayClusterChanges(): void {
  let lastRelay = 0;
  const relays = new Map<number, { from: Worker; id: number; left: Set<Worker> }>();
  const settle = (relay: number) => {
    const entry = relays.get(relay);
    if (!entry || entry.left.size > 0) return;
    relays.delete(relay);
    if (entry.from.isConnected()) entry.from.send({ type: DELIVERED, id: entry.id } satisfies AckMessage);
  };

  cluster.on('message', (from, message: unknown) => {
    const applied = ackIn(message, APPLIED);
    if (applied !== undefined) {
      relays.get(applied)?.left.delete(from);
      settle(applied);
      return;
    }
    const sent = changeIn(message);
    if (!sent) return;
    const relay = ++lastRelay;
    const others = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is Worker => worker !== undefined && worker !== from && worker.isConnected(),
    );
    relays.set(relay, { from, id: sent.id, left: new Set(others) });
    for (const worker of others) worker.send({ type: CHANGE, change: sent.change, id: relay } satisfies ChangeMessage);
    settle(relay);
    // A worker that never answers is no longer waited for: its sender gave up after its own bound.
    setTimeout(() => relays.delete(relay), DELIVERY_WAIT_MS * 2).unref();
  });
  cluster.on('exit', (worker) => {
    for (const [relay, entry] of relays) {
      entry.left.delete(worker);
      settle(relay);
    }
  });
}
