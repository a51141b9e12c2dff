import cluster from 'node:cluster';
import type { Change } from '../repository/changes.js';
import { parseChange } from '../repository/changes.js';

const MESSAGE_TYPE = 'vantorel:change';

interface ChangeMessage {
  type: typeof MESSAGE_TYPE;
  change: Change;
}

function changeIn(message: unknown): Change | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, change } = message as Partial<ChangeMessage>;
  return type === MESSAGE_TYPE ? parseChange(change) : undefined;
}

/** In a cluster worker: sends this worker's changes to the primary, and hears the other workers' from it. */
export function joinClusterChanges(onChange: (change: Change) => void): ((change: Change) => void) | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  process.on('message', (message: unknown) => {
    const change = changeIn(message);
    if (change) onChange(change);
  });
  return (change) => {
    if (process.connected) process.send?.({ type: MESSAGE_TYPE, change } satisfies ChangeMessage);
  };
}

/** In the primary: passes each worker's change on to every other worker. */
export function relayClusterChanges(): void {
  cluster.on('message', (from, message: unknown) => {
    const change = changeIn(message);
    if (!change) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send({ type: MESSAGE_TYPE, change });
    }
  });
}
