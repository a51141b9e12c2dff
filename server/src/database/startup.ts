import type { FastifyBaseLogger } from 'fastify';
import { databaseFailure } from './failures.js';

export interface RetryPlan {
  firstDelayMs: number;
  maxDelayMs: number;
}

/**
 * Runs `prepare` (migrate, seed) until it succeeds while the database is away, waiting twice as long after each
 * failed try up to `maxDelayMs`, and logging each try. Any other failure (a broken migration) is not retried.
 * `done` resolves true once prepared, false when stopped first; `firstTry` settles after the first try.
 */
export function prepareWhenReachable(
  prepare: () => Promise<void>,
  log: FastifyBaseLogger,
  plan: RetryPlan,
): { done: Promise<boolean>; firstTry: Promise<void>; stop(): void } {
  let stopped = false;
  let firstTried: () => void = () => {};
  const firstTry = new Promise<void>((resolve) => (firstTried = resolve));
  let timer: NodeJS.Timeout | undefined;
  let wake: (() => void) | undefined;
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      timer = setTimeout(resolve, ms);
    });

  const done = (async () => {
    let delay = plan.firstDelayMs;
    for (let attempt = 1; !stopped; attempt++) {
      try {
        await prepare();
        if (attempt > 1) log.info({ attempt }, 'the database is reachable; the catalogue is served');
        return true;
      } catch (error) {
        if (!databaseFailure(error)) throw error;
        log.warn(
          { attempt, retryInMs: delay, reason: (error as Error).message },
          'the database is not reachable; trying again',
        );
      }
      firstTried();
      await pause(delay);
      delay = Math.min(delay * 2, plan.maxDelayMs);
    }
    return false;
  })();

  done.finally(firstTried).catch(() => {});

  return {
    done,
    firstTry,
    stop() {
      stopped = true;
      clearTimeout(timer);
      wake?.();
    },
  };
}
