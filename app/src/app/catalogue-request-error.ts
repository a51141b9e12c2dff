/** What became of a request that brought no usable reply. */
export type CatalogueFailureKind =
  /** No reply at all: no network, the server down or not found. */
  | 'unreachable'
  /** No reply within the app's time limit. */
  | 'timeout'
  /** A 4xx other than 429: the server would not do it, and usually says why. */
  | 'refused'
  /** 429: the server's rate limit. */
  | 'too-many-requests'
  /** 409 with a Retry-After: the same write, sent earlier, is still being handled. */
  | 'still-in-progress'
  /** A 5xx. */
  | 'server-error'
  /** A 2xx whose body is neither JSON nor empty. */
  | 'unreadable-reply';

export interface CatalogueFailureDetails {
  kind?: CatalogueFailureKind;
  /** The server's own words, from its `{ "error": "…" }` body. */
  reason?: string;
  /** How long the server asked the app to wait (its Retry-After), when it said. */
  retryAfterMs?: number;
  /** A write (POST): one that timed out or got no reply may have been stored all the same. */
  write?: boolean;
}

/** A request that reached no usable reply: no answer, a status outside 200-299, a body that is not JSON, or too slow. */
export class CatalogueRequestError extends Error {
  override readonly name = 'CatalogueRequestError';
  readonly kind: CatalogueFailureKind;
  readonly reason?: string;
  readonly retryAfterMs?: number;
  readonly write: boolean;

  constructor(
    message: string,
    /** The reply's status, when the server answered. */
    readonly status?: number,
    details: CatalogueFailureDetails = {},
  ) {
    super(message);
    this.kind = details.kind ?? (status === undefined ? 'unreachable' : kindOfStatus(status));
    this.reason = details.reason;
    this.retryAfterMs = details.retryAfterMs;
    this.write = details.write ?? false;
  }
}

export function kindOfStatus(status: number, retryAfter?: number): CatalogueFailureKind {
  if (status === 429) return 'too-many-requests';
  // A conflict that asks to come back is about the write's key, not about what it says.
  if (status === 409 && retryAfter !== undefined) return 'still-in-progress';
  if (status >= 500) return 'server-error';
  if (status >= 400) return 'refused';
  return 'unreadable-reply';
}

const longestReason = 200;

/**
 * The server's reason from an error body `{ "error": "…" }`, as one plain line of bounded length; undefined when the
 * body says none (an HTML page from a proxy, an empty body).
 */
export function reasonOfBody(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const error = (parsed as { error?: unknown } | null)?.error;
  if (typeof error !== 'string') return undefined;
  const line = error
    .replace(/[\p{Cc}\p{Cf}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!line) return undefined;
  return line.length > longestReason ? `${line.slice(0, longestReason - 1)}…` : line;
}

/** Retry-After in milliseconds, given as seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * Whether a write that failed this way is sent again under the same idempotency key: when the app cannot know that
 * the server has settled it (no reply, a timeout, a server fault) or the server asked it to come back (a rate limit).
 * A 2xx stored it and any other 4xx refused it: sending it again is a new write with a new key.
 */
export function keepsItsKey(error: CatalogueRequestError): boolean {
  return error.kind !== 'refused' && error.kind !== 'unreadable-reply';
}
