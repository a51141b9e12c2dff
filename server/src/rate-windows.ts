/** One count of one window. */
export interface Counted {
  current: number;
  /** How long the window has left. */
  ttl: number;
  /** When the window started: a count given back counts only in the window it was taken in. */
  startedAt: number;
}

/**
 * Writes counted per key in fixed windows, the first count starting each; a count may be given back (a write that
 * was refused). Windows that have ended are swept now and then.
 */
export class RateWindows {
  private readonly windows = new Map<string, { count: number; startedAt: number; length: number }>();
  private readonly sweep: NodeJS.Timeout;

  constructor(private readonly now: () => number = Date.now) {
    this.sweep = setInterval(() => {
      const time = this.now();
      for (const [key, window] of this.windows) {
        if (window.startedAt + window.length <= time) this.windows.delete(key);
      }
    }, 10_000);
    this.sweep.unref();
  }

  take(key: string, length: number): Counted {
    const time = this.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + window.length <= time) {
      window = { count: 0, startedAt: time, length };
      this.windows.set(key, window);
    }
    window.count++;
    return { current: window.count, ttl: window.startedAt + window.length - time, startedAt: window.startedAt };
  }

  giveBack(key: string, startedAt: number): void {
    const window = this.windows.get(key);
    if (window && window.startedAt === startedAt && window.count > 0) window.count--;
  }

  close(): void {
    clearInterval(this.sweep);
  }
}
