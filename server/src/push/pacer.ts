import { setTimeout as wait } from 'node:timers/promises';

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const sleep: Sleep = async (ms, signal) => {
  await wait(ms, undefined, { signal });
};

/**
 * Paces messages to at most `perSecond`, shared by everything one process sends, and holds them all while the
 * service has asked for a pause (a 429's Retry-After applies to the project, not to one message).
 */
export function pacer(perSecond: number, pause: Sleep = sleep, now: () => number = Date.now) {
  const spacing = 1000 / perSecond;
  let next = 0;
  let heldUntil = 0;
  return {
    async slot(signal: AbortSignal): Promise<void> {
      const mine = Math.max(now(), next);
      next = mine + spacing;
      for (;;) {
        const at = Math.max(mine, heldUntil);
        const ahead = at - now();
        if (ahead <= 0) return;
        await pause(ahead, signal);
      }
    },
    /** Holds every message for `ms` from now. */
    holdFor(ms: number): void {
      heldUntil = Math.max(heldUntil, now() + ms);
    },
  };
}

export type Pacer = ReturnType<typeof pacer>;
