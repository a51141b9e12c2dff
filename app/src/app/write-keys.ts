/** The server remembers a key for a day; a key older than that would no longer prevent a second copy. */
export const writeKeyLifetimeMs = 23 * 60 * 60 * 1000;

/** The key of one write on its way, settled once its outcome is known. */
export interface WriteKey {
  readonly key: string;
  /** The server has settled the write (stored or refused it): the same write again gets a new key. */
  settled(): void;
  /** The outcome is unknown (no reply, a timeout, a server fault) or the server asked for a retry: keep the key. */
  unsettled(): void;
}

/**
 * Idempotency keys of the app's writes. Each write gets a random key of its own; a write sent again while an
 * identical earlier one is unsettled (same path, same body) reuses that one's key, so that the server stores it
 * once and answers the retry with the first reply. Two identical writes in flight at once are two writes.
 */
export class WriteKeys {
  private readonly unsettledWrites = new Map<string, { key: string; since: number }>();

  constructor(
    private readonly newKey: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  take(path: string, body: string): WriteKey {
    const write = `${path}\n${body}`;
    const kept = this.unsettledWrites.get(write);
    this.unsettledWrites.delete(write);
    const fresh = !kept || this.now() - kept.since >= writeKeyLifetimeMs;
    const entry = fresh ? { key: this.newKey(), since: this.now() } : kept;
    return {
      key: entry.key,
      settled: () => undefined,
      unsettled: () => void this.unsettledWrites.set(write, entry),
    };
  }
}
