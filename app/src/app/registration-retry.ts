import { CatalogueRequestError } from './catalogue-request-error';

/** Retries after the first try, so a launch sends at most five registrations. */
export const registrationRetries = 4;
/** The first wait when the server does not say how long; each further one is twice as long. */
export const firstRegistrationRetryMs = 30_000;
const shortestRegistrationRetryMs = 1000;
const longestRegistrationRetryMs = 30 * 60_000;

/** A registration refused by the server's rate limit is worth trying again later; any other failure is not. */
export function registrationRetryable(error: unknown): error is CatalogueRequestError {
  return error instanceof CatalogueRequestError && error.kind === 'too-many-requests';
}

/**
 * How long to wait before retry number `retry` (0 for the first): what the server asked for, or else a doubling
 * backoff, stretched by a random half again so that phones behind one carrier address, refused together, do not all
 * come back in the same second.
 */
export function registrationRetryDelayMs(
  retry: number,
  serverAskedMs: number | undefined,
  random: () => number = Math.random,
): number {
  const base = serverAskedMs ?? firstRegistrationRetryMs * 2 ** retry;
  const spread = Math.round(base * (1 + random() / 2));
  return Math.min(longestRegistrationRetryMs, Math.max(shortestRegistrationRetryMs, spread));
}
